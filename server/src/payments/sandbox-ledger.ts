/*
 * Plays the part of a payment provider for test cards, holding transactions in a Map keyed by
 * reference. A charge is validated, recorded and then settled by its card number: approved,
 * declined, or left waiting for a one-time password that submitOtp checks. Refusals come back as
 * outcomes with a message rather than as exceptions. Transactions are changed in place, so a later
 * find shows their current state.
 */
import { SANDBOX_CARDS, SANDBOX_OTP } from './sandbox-cards.js';

/** One transaction as the sandbox provider keeps it; amounts in kobo. */
export interface SandboxTransaction {
  id: number;
  reference: string;
  amount: number;
  currency: string;
  email: string;
  metadata: unknown;
  status: 'success' | 'failed' | 'send_otp';
  gateway_response: string;
  /**
   * ISO 8601 time of the approval; null until the transaction is approved.
   */
  paid_at: string | null;
}

export interface ChargeRequest {
  key: string;
  email: string;
  amount: number;
  currency: string;
  reference: string;
  metadata?: unknown;
  card: { number: string; expiry: string; cvv: string };
}

/** What the checkout is told after a charge step. */
export type ChargeOutcome =
  | { status: 'success'; transaction: SandboxTransaction }
  | { status: 'send_otp'; reference: string; message: string }
  | { status: 'failed'; message: string };

/** Paystack accepts references of letters, digits and "-", ".", "=". */
const REFERENCE_PATTERN = /^[A-Za-z0-9.=-]{1,100}$/;

/**
 * The sandbox provider's books: transactions by reference, kept in memory for the life of the server.
 * It decides every charge by the test card used, as the real provider's test mode does.
 */
export class SandboxLedger {
  private readonly transactions = new Map<string, SandboxTransaction>();
  /**
   * Ids start at a random point between 4,000,000,000 and 4,000,999,999 and rise by one per
   * recorded transaction. They are too large for a signed 32-bit integer.
   */
  private nextId = 4_000_000_000 + Math.floor(Math.random() * 1_000_000);

  constructor(readonly publicKey: string) {}

  /**
   * Hands out the stored object itself, so its holder sees later status changes.
   */
  find(reference: string): SandboxTransaction | undefined {
    return this.transactions.get(reference);
  }

  charge(request: ChargeRequest, now = new Date()): ChargeOutcome {
    // Nothing is recorded until validation passes, so a request refused here leaves any earlier
    // transaction under its reference untouched.
    const problem = this.problemWith(request, now);
    if (problem) return { status: 'failed', message: problem };

    const cardNumber = request.card.number.replace(/\s+/g, '');
    const transaction = this.record(request);
    if (cardNumber === SANDBOX_CARDS.declined) {
      transaction.status = 'failed';
      transaction.gateway_response = 'Declined';
      return { status: 'failed', message: 'Your card was declined by your bank.' };
    }
    if (cardNumber === SANDBOX_CARDS.otp) {
      transaction.status = 'send_otp';
      transaction.gateway_response = 'Awaiting OTP';
      return {
        status: 'send_otp',
        reference: request.reference,
        message: 'Enter the one-time password sent to your phone.',
      };
    }
    return { status: 'success', transaction: this.approve(transaction, now) };
  }

  submitOtp(reference: string, otp: string, now = new Date()): ChargeOutcome {
    const transaction = this.transactions.get(reference);
    // A password is taken only in the send_otp state. One wrong password moves the transaction to
    // failed, so a second try ends here, even with the right one, until a new charge is made.
    if (!transaction || transaction.status !== 'send_otp') {
      return { status: 'failed', message: 'No payment is waiting for a one-time password.' };
    }
    if (otp !== SANDBOX_OTP) {
      transaction.status = 'failed';
      transaction.gateway_response = 'Invalid OTP';
      return { status: 'failed', message: 'The one-time password is wrong. The payment was not made.' };
    }
    return { status: 'success', transaction: this.approve(transaction, now) };
  }

  private problemWith(request: ChargeRequest, now: Date): string | null {
    if (request.key !== this.publicKey) return 'Invalid key.';
    if (!REFERENCE_PATTERN.test(request.reference)) return 'Invalid transaction reference.';
    // Amounts are in kobo, so the minimum of 100 is one naira. The integer check also turns away
    // fractions and NaN.
    if (!Number.isSafeInteger(request.amount) || request.amount < 100) return 'Invalid amount.';
    if (this.transactions.get(request.reference)?.status === 'success') {
      return 'Duplicate transaction reference: this payment has already been made.';
    }
    const cardNumber = request.card.number.replace(/\s+/g, '');
    if (!(Object.values(SANDBOX_CARDS) as string[]).includes(cardNumber)) {
      return 'This is not a test card. Use one of the test cards listed below the form.';
    }
    if (!/^\d{3}$/.test(request.card.cvv)) return 'The CVV is the three digits on the back of the card.';
    if (!isFutureExpiry(request.card.expiry, now))
      return 'The expiry date must be a month to come, as MM/YY.';
    return null;
  }

  /**
   * Stores a new transaction under the reference, replacing a failed or waiting one, which lets a
   * customer retry with the same reference. problemWith has already refused a paid one. The status
   * is failed until charge decides otherwise.
   */
  private record(request: ChargeRequest): SandboxTransaction {
    const transaction: SandboxTransaction = {
      id: this.nextId++,
      reference: request.reference,
      amount: request.amount,
      currency: request.currency,
      email: request.email,
      metadata: request.metadata ?? null,
      status: 'failed',
      gateway_response: '',
      paid_at: null,
    };
    this.transactions.set(request.reference, transaction);
    return transaction;
  }

  private approve(transaction: SandboxTransaction, now: Date): SandboxTransaction {
    transaction.status = 'success';
    transaction.gateway_response = 'Approved';
    transaction.paid_at = now.toISOString();
    return transaction;
  }
}

/** "MM/YY" (or "MM / YY") for this month or a later one. */
function isFutureExpiry(expiry: string, now: Date): boolean {
  const match = /^\s*(\d{2})\s*\/\s*(\d{2})\s*$/.exec(expiry);
  if (!match) return false;
  const month = Number(match[1]);
  const year = 2000 + Number(match[2]);
  if (month < 1 || month > 12) return false;
  // Year and month become one month count, so a single comparison covers both. getUTCMonth counts
  // from zero, hence the + 1. In June 2025, 06/25 gives 24306 against 24306 and passes, while
  // 05/25 gives 24305 and fails.
  return year * 12 + month >= now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
}
