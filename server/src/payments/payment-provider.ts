import { FULLY_REVERSED, type SandboxLedger } from './sandbox/sandbox-ledger.js';

/** A transaction as the provider's verify API reports it; `amount` in kobo. */
export interface VerifiedTransaction {
  id: string;
  reference: string;
  status: string;
  amount: number;
  currency: string;
}

/** The provider could not be asked (network, time-out, an answer that makes no sense). */
export class ProviderUnavailableError extends Error {
  constructor(reason: string) {
    super(`The payment provider could not be reached: ${reason}`);
    this.name = 'ProviderUnavailableError';
  }
}

/**
 * What the provider answered a refund: taken (made or queued by the provider, or made before: the
 * transaction is refunded in full already), or refused with the provider's reason.
 */
export type RefundOutcome = { status: 'refunded' } | { status: 'refused'; reason: string };

/**
 * The payment provider as the server sees it: the keys the checkout and the webhook use, the verify
 * API and the refund API. `verify` answers null for a reference the provider does not know; `refund`
 * throws `ProviderUnavailableError` when the provider could not be asked.
 */
export interface PaymentProvider {
  readonly mode: 'paystack' | 'sandbox';
  readonly publicKey: string;
  /** Signs the webhook's body (HMAC-SHA512). */
  readonly secretKey: string;
  /** Where the payment page loads the inline checkout from; relative to the server in the sandbox. */
  readonly inlineScriptUrl: string;
  verify(reference: string): Promise<VerifiedTransaction | null>;
  /** Refunds `amountKobo` of the transaction paid under `reference`. */
  refund(reference: string, amountKobo: number): Promise<RefundOutcome>;
}

export interface PaymentProviderSettings {
  /** Unset: the built-in sandbox provider. */
  paystackSecretKey: string | undefined;
  /** The real provider's public key, or the sandbox's. */
  paystackPublicKey: string;
  paystackApiBase: string;
  /** Guards the sandbox's verify API and signs its webhooks. */
  sandboxSecret: string;
}

const VERIFY_TIMEOUT_MS = 10_000;
const REFUND_TIMEOUT_MS = 15_000;

/** The real provider when its secret key is set, the built-in sandbox otherwise. */
export function createPaymentProvider(
  settings: PaymentProviderSettings,
  ledger: SandboxLedger,
): PaymentProvider {
  const secretKey = settings.paystackSecretKey;
  if (secretKey) {
    return {
      mode: 'paystack',
      publicKey: settings.paystackPublicKey,
      secretKey,
      inlineScriptUrl: 'https://js.paystack.co/v1/inline.js',
      verify: (reference) => verifyOverHttp(settings.paystackApiBase, secretKey, reference),
      refund: (reference, amountKobo) =>
        refundOverHttp(settings.paystackApiBase, secretKey, reference, amountKobo),
    };
  }
  return {
    mode: 'sandbox',
    publicKey: settings.paystackPublicKey,
    secretKey: settings.sandboxSecret,
    inlineScriptUrl: '/sandbox/paystack/inline.js',
    verify: async (reference) => {
      const transaction = await ledger.find(reference);
      return transaction ? { ...transaction, id: String(transaction.id) } : null;
    },
    refund: async (reference, amountKobo) => refundOutcome(await ledger.refund(reference, amountKobo)),
  };
}

/** Calls `GET <apiBase>/transaction/verify/:reference` with the secret key as Bearer token. */
export async function verifyOverHttp(
  apiBase: string,
  secretKey: string,
  reference: string,
): Promise<VerifiedTransaction | null> {
  const url = `${apiBase.replace(/\/+$/, '')}/transaction/verify/${encodeURIComponent(reference)}`;
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { Authorization: `Bearer ${secretKey}`, Accept: 'application/json' },
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
    });
  } catch (error) {
    throw new ProviderUnavailableError(error instanceof Error ? error.message : String(error));
  }
  const body = (await response.json().catch(() => null)) as {
    status?: unknown;
    data?: Record<string, unknown>;
  } | null;
  // An unknown reference is answered 400 or 404 with status false.
  if ((response.status === 400 || response.status === 404) && body?.status === false) return null;
  if (!response.ok || body?.status !== true || !body.data) {
    throw new ProviderUnavailableError(`verify answered HTTP ${response.status}`);
  }
  const data = body.data;
  return {
    id: String(data['id'] ?? ''),
    reference: String(data['reference'] ?? ''),
    status: String(data['status'] ?? ''),
    amount: Number(data['amount']),
    currency: String(data['currency'] ?? ''),
  };
}

/** A refund the provider refuses because it made it before counts as made: asking twice refunds once. */
function refundOutcome(answer: { status: string; message?: string }): RefundOutcome {
  if (answer.status === 'processed' || answer.message === FULLY_REVERSED) return { status: 'refunded' };
  return { status: 'refused', reason: answer.message ?? 'The refund was refused.' };
}

/**
 * Calls `POST <apiBase>/refund` with the transaction's reference and the amount in kobo, the secret key
 * as Bearer token. A reply with `status` true means the provider took the refund.
 */
export async function refundOverHttp(
  apiBase: string,
  secretKey: string,
  reference: string,
  amountKobo: number,
): Promise<RefundOutcome> {
  let response: Response;
  try {
    response = await fetch(`${apiBase.replace(/\/+$/, '')}/refund`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${secretKey}`,
        Accept: 'application/json',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ transaction: reference, amount: amountKobo }),
      signal: AbortSignal.timeout(REFUND_TIMEOUT_MS),
    });
  } catch (error) {
    throw new ProviderUnavailableError(error instanceof Error ? error.message : String(error));
  }
  const body = (await response.json().catch(() => null)) as { status?: unknown; message?: unknown } | null;
  if (response.ok && body?.status === true) return { status: 'refunded' };
  if (response.status >= 500 || body === null) {
    throw new ProviderUnavailableError(`refund answered HTTP ${response.status}`);
  }
  return refundOutcome({ status: 'refused', message: String(body.message ?? 'The refund was refused.') });
}
