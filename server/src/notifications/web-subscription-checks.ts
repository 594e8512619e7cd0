/** A P-256 public key in its uncompressed form, and the auth secret, as browsers give them (base64url). */
const PUBLIC_KEY_BYTES = 65;
const AUTH_SECRET_BYTES = 16;

function base64urlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64url').length : -1;
}

/** Whether the keys are a browser's: the payload can be encrypted for them. */
export function areWebPushKeys(p256dh: string, auth: string): boolean {
  return base64urlBytes(p256dh) === PUBLIC_KEY_BYTES && base64urlBytes(auth) === AUTH_SECRET_BYTES;
}

/**
 * A web push endpoint the server may post to: HTTPS, as every browser's push service is; plain HTTP
 * only outside production (a local push service in development and tests).
 */
export function isPushServiceUrl(endpoint: string, production: boolean): boolean {
  try {
    const url = new URL(endpoint);
    return url.protocol === 'https:' || (!production && url.protocol === 'http:');
  } catch {
    return false;
  }
}
