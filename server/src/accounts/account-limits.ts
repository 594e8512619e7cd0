import type { ServerConfig } from '../platform/config.js';
import { ActionFailure } from '../http/action-context.js';
import type { AttemptLimiter, AttemptRule } from './attempt-limiter.js';

/** Each failure of an e-mail address beyond its allowance from all addresses adds this much delay... */
const SLOWDOWN_STEP_MS = 1000;
/** ...up to this much, so the owner still gets in while a spread-out guesser gets few tries. */
const SLOWDOWN_MOST_MS = 10_000;

type LimitSettings = Pick<
  ServerConfig,
  | 'attemptsPerEmail'
  | 'attemptsPerClient'
  | 'attemptWindowSeconds'
  | 'resetMailsPerHour'
  | 'registrationsPerClient'
>;

/**
 * The limits of the account actions, on top of the shared attempt counts:
 * - sign-in counts failures only, per (e-mail, client address) and per client address; failures of one
 *   e-mail from many addresses slow its sign-ins down but never refuse them, so a stranger can't lock
 *   the owner out;
 * - a reset mails at most a few temporary passwords per e-mail an hour, and counts every request per
 *   client address;
 * - registrations are counted per client address, old-password failures per customer.
 */
export class AccountLimits {
  private readonly perEmailAndClient: AttemptRule;
  private readonly perClient: AttemptRule;
  private readonly resetMails: AttemptRule;
  private readonly registrations: AttemptRule;

  constructor(
    private readonly limiter: AttemptLimiter,
    settings: LimitSettings,
  ) {
    const windowSeconds = settings.attemptWindowSeconds;
    this.perEmailAndClient = { limit: settings.attemptsPerEmail, windowSeconds };
    this.perClient = { limit: settings.attemptsPerClient, windowSeconds };
    this.resetMails = { limit: settings.resetMailsPerHour, windowSeconds: 3600 };
    this.registrations = { limit: settings.registrationsPerClient, windowSeconds };
  }

  /**
   * Counts this sign-in under its limits before its password is checked, so that attempts made at once
   * are counted one after the other: refuses it when the client address has failed too often (for
   * this e-mail or at all), and otherwise waits as long as the e-mail's failures from all addresses
   * call for. A failed sign-in leaves its count; the returned function gives it back after a success.
   */
  async reserveSignIn(
    restaurantId: number,
    email: string,
    client: string,
    now: number,
  ): Promise<() => Promise<void>> {
    const keys = signInKeys(restaurantId, email, client);
    const [pair, byClient, byEmail] = await this.limiter.record(
      [
        { key: keys[0]!, rule: this.perEmailAndClient },
        { key: keys[1]!, rule: this.perClient },
        { key: keys[2]!, rule: this.perEmailAndClient },
      ],
      now,
    );
    if (pair! > this.perEmailAndClient.limit || byClient! > this.perClient.limit) this.refuse();
    // The failures before this attempt slow it down.
    const excess = byEmail! - 1 - this.perEmailAndClient.limit;
    if (excess > 0) await delay(Math.min(excess * SLOWDOWN_STEP_MS, SLOWDOWN_MOST_MS));
    return () => this.limiter.giveBack(keys, now);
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

  /** Counts a check of the old password before it runs, like `reserveSignIn`. */
  async reservePasswordChange(customerId: number, now: number): Promise<() => Promise<void>> {
    const key = `old-password:${customerId}`;
    const [count] = await this.limiter.record([{ key, rule: this.perEmailAndClient }], now);
    if (count! > this.perEmailAndClient.limit) this.refuse();
    return () => this.limiter.giveBack([key], now);
  }

  private refuse(): never {
    const minutes = Math.ceil(this.perClient.windowSeconds / 60);
    throw new ActionFailure(
      'too many attempts',
      `Too many attempts. Please wait ${minutes} minutes and try again.`,
    );
  }
}

/** The keys of one sign-in: the e-mail from this address, this address, the e-mail from anywhere. */
function signInKeys(restaurantId: number, email: string, client: string): string[] {
  const account = `${restaurantId}:${email}`;
  return [`login-pair:${account}:${client}`, `login-client:${client}`, `login-email:${account}`];
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
