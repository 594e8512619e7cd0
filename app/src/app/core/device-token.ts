/**
 * The sign-in device token: the server hands a signed token to a device that signed in, and a device
 * that sends it back with its next sign-ins is counted on its own, so strangers' wrong passwords for
 * the same account neither slow nor lock it out. It is kept beside the app's own store, in the
 * browser's or shell's local storage, since it belongs to the device rather than to the customer.
 */
export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

const STORAGE_KEY = 'sign-in-device-token';

export const deviceTokens = {
  stored(): string | null {
    try {
      return globalThis.localStorage?.getItem(STORAGE_KEY) ?? null;
    } catch {
      return null; // storage refused (private mode, a sandboxed frame): sign in as an unknown device
    }
  },
  keep(token: string): void {
    try {
      globalThis.localStorage?.setItem(STORAGE_KEY, token);
    } catch {
      // Not kept: the next sign-in counts as an unknown device's, which is safe.
    }
  },
};
