import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** The request and reply header that carries a device's token (a header of this server's own). */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

/**
 * Signed tokens of the devices that have signed in to an account: `<device id>.<signature>`, the
 * signature binding the device id to the restaurant and e-mail address. A device that shows a token
 * for the account it signs in to is one its owner has used before, and is counted under limits of its
 * own, so strangers' failures never refuse it.
 */
export class DeviceTokens {
  constructor(private readonly secret: string) {}

  /** A token for a device new to the account. */
  issue(restaurantId: number, email: string): string {
    const deviceId = randomBytes(16).toString('base64url');
    return `${deviceId}.${this.sign(restaurantId, email, deviceId)}`;
  }

  /** The device id of a token issued for this account, or null for none, another account's, or a forged one. */
  deviceOf(token: unknown, restaurantId: number, email: string): string | null {
    if (typeof token !== 'string' || token.length > 200) return null;
    const [deviceId, signature, ...rest] = token.split('.');
    if (!deviceId || !signature || rest.length > 0) return null;
    const expected = Buffer.from(this.sign(restaurantId, email, deviceId));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? deviceId : null;
  }

  private sign(restaurantId: number, email: string, deviceId: string): string {
    return createHmac('sha256', this.secret)
      .update(`${restaurantId}\n${email}\n${deviceId}`)
      .digest('base64url');
  }
}
