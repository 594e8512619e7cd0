import type { ServerConfig } from '../platform/config.js';
import { ActionFailure } from '../http/action-context.js';
import type { AttemptLimiter, AttemptRule, CountedKey } from './attempt-limiter.js';
import { DeviceTokens } from './device-tokens.js';

/** The window of an account's failures from devices it has not seen. */
const ACCOUNT_WINDOW_SECONDS = 3600;

type LimitSettings = Pick<
  ServerConfig,
  | 'attemptsPerEmail'
  | 'attemptsPerClient'
  | 'attemptWindowSeconds'
  | 'resetMailsPerHour'
  | 'registrationsPerClient'
  | 'attemptsPerAccount'
  | 'attemptsPerRange'
  | 'deviceTokenSecret'
>;

/** Whose sign-in is counted: a restaurant's customers, or the staff (whose e-mails are unique across restaurants). */
export type SignInScope = number | 'staff';

/** A sign-in counted under its limits: `giveBack` after a success, and the device's token to send (none for staff). */
export interface SignInReservation {
  giveBack(): Promise<void>;
  deviceToken: string;
}

/**
 * The limits of the account actions, on top of the shared attempt counts:
 * - a sign-in is counted before its password is checked and given back when it succeeds, so only
 *   failures stay counted, and attempts made at once are counted one by one. A device that shows the
 *   token it got at an earlier sign-in to the account is counted on its own (per device), so strangers'
 *   failures never refuse or slow it. Any other device is counted per (e-mail, client address), per
 *   client address, per address range (IPv4 /24, IPv6 /48) and per account (a hard cap an hour);
 * - a reset mails at most a few temporary passwords per e-mail an hour, and counts every request per
 *   client address;
 * - registrations are counted per client address, old-password failures per customer.
 */
export class AccountLimits {
  private readonly perEmailAndClient: AttemptRule;
  private readonly perClient: AttemptRule;
  private readonly resetMails: AttemptRule;
  private readonly registrations: AttemptRule;
  private readonly perAccount: AttemptRule;
  private readonly perRange: AttemptRule;
  private readonly devices: DeviceTokens;

  constructor(
    private readonly limiter: AttemptLimiter,
    settings: LimitSettings,
  ) {
    const windowSeconds = settings.attemptWindowSeconds;
    this.perEmailAndClient = { limit: settings.attemptsPerEmail, windowSeconds };
    this.perClient = { limit: settings.attemptsPerClient, windowSeconds };
    this.resetMails = { limit: settings.resetMailsPerHour, windowSeconds: 3600 };
    this.registrations = { limit: settings.registrationsPerClient, windowSeconds };
    this.perAccount = { limit: settings.attemptsPerAccount, windowSeconds: ACCOUNT_WINDOW_SECONDS };
    this.perRange = { limit: settings.attemptsPerRange, windowSeconds };
    this.devices = new DeviceTokens(settings.deviceTokenSecret);
  }

  /**
   * Counts this sign-in under its limits before its password is checked, and refuses it (counting
   * nothing) when one of them is spent. A failed sign-in leaves its count; `giveBack` takes it back
   * after a success.
   */
  async reserveSignIn(
    scope: SignInScope,
    email: string,
    client: string,
    deviceToken: unknown,
    now: number,
  ): Promise<SignInReservation> {
    const account = `${scope}:${email}`;
    // Devices are told apart for customers only; staff sign in from the restaurant's own tablets.
    const device = scope === 'staff' ? null : this.devices.deviceOf(deviceToken, scope, email);
    const counted: CountedKey[] = device
      ? [{ key: `login-device:${account}:${device}`, rule: this.perEmailAndClient }]
      : [
          { key: `login-pair:${account}:${client}`, rule: this.perEmailAndClient },
          { key: `login-client:${client}`, rule: this.perClient },
          { key: `login-range:${addressRange(client)}`, rule: this.perRange },
          { key: `login-account:${account}`, rule: this.perAccount },
        ];
    const counts = await this.limiter.record(counted, now);
    const giveBack = () =>
      this.limiter.giveBack(
        counted.map(({ key }) => key),
        now,
      );
    // A refused attempt is not evaluated, so it takes no one's allowance.
    if (counts.some((count, index) => count > counted[index]!.rule.limit)) {
      await giveBack();
      this.refuse();
    }
    return {
      giveBack,
      deviceToken: device
        ? (deviceToken as string)
        : scope === 'staff'
          ? ''
          : this.devices.issue(scope, email),
    };
  }

  /** Counts a reset request from the client address; refuses one over its limit. */
  async resetRequested(client: string, now: number): Promise<void> {
    const [count] = await this.limiter.record([{ key: `reset:${client}`, rule: this.perClient }], now);
    if (count! > this.perClient.limit) this.refuse();
  }

  /** Counts a temporary password mail for the customer; false when this hour's are spent. */
  async mayMailResetTo(customerId: number, now: number): Promise<boolean> {
    const [count] = await this.limiter.record(
      [{ key: `reset-mail:${customerId}`, rule: this.resetMails }],
      now,
    );
    return count! <= this.resetMails.limit;
  }

  async registrationRequested(client: string, now: number): Promise<void> {
    const [count] = await this.limiter.record([{ key: `register:${client}`, rule: this.registrations }], now);
    if (count! > this.registrations.limit) this.refuse();
  }

  /** Counts a check of the old password before it runs, like `reserveSignIn` (a staff member's as `staff-ID`). */
  async reservePasswordChange(
    customerId: number | `staff-${number}`,
    now: number,
  ): Promise<() => Promise<void>> {
    const key = `old-password:${customerId}`;
    const [count] = await this.limiter.record([{ key, rule: this.perEmailAndClient }], now);
    if (count! > this.perEmailAndClient.limit) this.refuse();
    return () => this.limiter.giveBack([key], now);
  }

  /** How long a refused client waits at most before its attempts are counted afresh. */
  get windowSeconds(): number {
    return this.perClient.windowSeconds;
  }

  private refuse(): never {
    const minutes = Math.ceil(this.perClient.windowSeconds / 60);
    throw new ActionFailure(
      'too many attempts',
      `Too many attempts. Please wait ${minutes} minutes and try again.`,
    );
  }
}

/**
 * The range a client address belongs to, as one network hands them out: its IPv4 /24 or IPv6 /48
 * (an IPv4 address written as IPv6 counts as IPv4).
 */
export function addressRange(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const groups = expandIPv6(address);
  return groups ? `${groups.slice(0, 3).join(':')}::/48` : address;
}

/** The eight groups of an IPv6 address, or null for anything else. */
function expandIPv6(address: string): string[] | null {
  if (!address.includes(':')) return null;
  const [head, tail, ...more] = address.split('::');
  if (more.length > 0) return null;
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const missing = 8 - front.length - back.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  return [...front, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...back].map((group) =>
    group.toLowerCase().replace(/^0+(?=.)/, ''),
  );
}
