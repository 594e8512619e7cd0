import type { Db } from '../../platform/db/schema.js';
import { SANDBOX_CARDS, SANDBOX_OTP } from './sandbox-cards.js';
import { SandboxTransactionRepository } from './sandbox-transaction-repository.js';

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

/** What the sandbox answers a refund: made, or refused with the provider's reason. */
export type SandboxRefundOutcome =
  { status: 'processed'; refund: SandboxRefund } | { status: 'refused'; message: string };

export interface SandboxRefund {
  id: number;
  transaction_reference: string;
  amount: number;
  created_at: string;
}

/** The provider's words for a refund of a transaction refunded in full already. */
export const FULLY_REVERSED = 'Transaction has been fully reversed';

/** Paystack accepts references of letters, digits and "-", ".", "=". */
const REFERENCE_PATTERN = /^[A-Za-z0-9.=-]{1,100}$/;

/**
 * The sandbox provider's books: transactions by reference, kept in the database and so shared by every
 * server instance on it. It decides every charge by the test card used, as the real provider's test
 * mode does.
 */
export class SandboxLedger {
  private readonly transactions: SandboxTransactionRepository;

  constructor(
    db: Db,
    readonly publicKey: string,
  ) {
    this.transactions = new SandboxTransactionRepository(db);
  }

  find(reference: string): Promise<SandboxTransaction | undefined> {
    return this.transactions.find(reference);
  }

  async charge(request: ChargeRequest, now = new Date()): Promise<ChargeOutcome> {
    const problem = this.problemWith(request, now);
    if (problem) return { status: 'failed', message: problem };

    const cardNumber = request.card.number.replace(/\s+/g, '');
    const decision =
      cardNumber === SANDBOX_CARDS.declined
        ? { status: 'failed' as const, gateway_response: 'Declined', paid_at: null }
        : cardNumber === SANDBOX_CARDS.otp
          ? { status: 'send_otp' as const, gateway_response: 'Awaiting OTP', paid_at: null }
          : approved(now);
    const transaction = await this.transactions.recordUnlessPaid({
      reference: request.reference,
      amount: request.amount,
      currency: request.currency,
      email: request.email,
      metadata: request.metadata ?? null,
      ...decision,
    });
    if (!transaction) {
      return {
        status: 'failed',
        message: 'Duplicate transaction reference: this payment has already been made.',
      };
    }
    if (transaction.status === 'failed') {
      return { status: 'failed', message: 'Your card was declined by your bank.' };
    }
    if (transaction.status === 'send_otp') {
      return {
        status: 'send_otp',
        reference: request.reference,
        message: 'Enter the one-time password sent to your phone.',
      };
    }
    return { status: 'success', transaction };
  }

  /**
   * Refunds `amount` kobo (the rest of the transaction when undefined) of the paid transaction
   * `reference`. Never more than was paid, whatever the number of refunds and instances asking at once.
   */
  refund(reference: string, amount?: number, now = new Date()): Promise<SandboxRefundOutcome> {
    return this.transactions.refund(reference, amount, now.toISOString());
  }

  listRefunds(reference: string): Promise<SandboxRefund[]> {
    return this.transactions.listRefunds(reference);
  }

  async submitOtp(reference: string, otp: string, now = new Date()): Promise<ChargeOutcome> {
    const right = otp === SANDBOX_OTP;
    const transaction = await this.transactions.decideWaiting(
      reference,
      right ? approved(now) : { status: 'failed', gateway_response: 'Invalid OTP', paid_at: null },
    );
    if (!transaction) return { status: 'failed', message: 'No payment is waiting for a one-time password.' };
    if (!right) {
      return { status: 'failed', message: 'The one-time password is wrong. The payment was not made.' };
    }
    return { status: 'success', transaction };
  }

  private problemWith(request: ChargeRequest, now: Date): string | null {
    if (request.key !== this.publicKey) return 'Invalid key.';
    if (!REFERENCE_PATTERN.test(request.reference)) return 'Invalid transaction reference.';
    if (!Number.isSafeInteger(request.amount) || request.amount < 100) return 'Invalid amount.';
    const cardNumber = request.card.number.replace(/\s+/g, '');
    if (!(Object.values(SANDBOX_CARDS) as string[]).includes(cardNumber)) {
      return 'This is not a test card. Use one of the test cards listed below the form.';
    }
    if (!/^\d{3}$/.test(request.card.cvv)) return 'The CVV is the three digits on the back of the card.';
    if (!isFutureExpiry(request.card.expiry, now))
      return 'The expiry date must be a month to come, as MM/YY.';
    return null;
  }
}

function approved(now: Date) {
  return { status: 'success' as const, gateway_response: 'Approved', paid_at: now.toISOString() };
}

/** "MM/YY" (or "MM / YY") for this month or a later one. */
function isFutureExpiry(expiry: string, now: Date): boolean {
  const match = /^\s*(\d{2})\s*\/\s*(\d{2})\s*$/.exec(expiry);
  if (!match) return false;
  const month = Number(match[1]);
  const year = 2000 + Number(match[2]);
  if (month < 1 || month > 12) return false;
  return year * 12 + month >= now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
}
