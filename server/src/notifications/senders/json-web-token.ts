import { createPrivateKey, sign } from 'node:crypto';

/**
 * A signed JSON Web Token (RFC 7519) as the push services take them: RS256 for FCM's token exchange,
 * ES256 for APNs (signatures in the JOSE form, r and s side by side).
 */
export function signedToken(
  algorithm: 'RS256' | 'ES256',
  privateKeyPem: string,
  claims: Record<string, unknown>,
  header: Record<string, string> = {},
): string {
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  const input = `${encode({ alg: algorithm, typ: 'JWT', ...header })}.${encode(claims)}`;
  const key = createPrivateKey(privateKeyPem);
  const signature = sign('sha256', Buffer.from(input), {
    key,
    ...(algorithm === 'ES256' ? { dsaEncoding: 'ieee-p1363' as const } : {}),
  });
  return `${input}.${signature.toString('base64url')}`;
}
