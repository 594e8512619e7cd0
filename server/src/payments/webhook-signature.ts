import { createHmac, timingSafeEqual } from 'node:crypto';

/** The provider's webhook signature: HMAC-SHA512 of the raw body with the secret key, in hex. */
export function signWebhookBody(rawBody: Buffer | string, secretKey: string): string {
  return createHmac('sha512', secretKey).update(rawBody).digest('hex');
}

/** Compares in constant time, so the answer's timing tells nothing about the right signature. */
export function isValidWebhookSignature(
  rawBody: Buffer,
  signature: string | string[] | undefined,
  secretKey: string,
): boolean {
  if (typeof signature !== 'string' || !/^[0-9a-f]{128}$/i.test(signature) || !secretKey) return false;
  const expected = createHmac('sha512', secretKey).update(rawBody).digest();
  const given = Buffer.from(signature, 'hex');
  return timingSafeEqual(given, expected);
}
