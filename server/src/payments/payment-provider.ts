import type { SandboxLedger } from './sandbox/sandbox-ledger.js';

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
 * The payment provider as the server sees it: the keys the checkout and the webhook use, and the
 * verify API. `verify` answers null for a reference the provider does not know.
 */
export interface PaymentProvider {
  readonly mode: 'paystack' | 'sandbox';
  readonly publicKey: string;
  /** Signs the webhook's body (HMAC-SHA512). */
  readonly secretKey: string;
  /** Where the payment page loads the inline checkout from; relative to the server in the sandbox. */
  readonly inlineScriptUrl: string;
  verify(reference: string): Promise<VerifiedTransaction | null>;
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
    id: textOf(data['id']),
    reference: textOf(data['reference']),
    status: textOf(data['status']),
    amount: Number(data['amount']),
    currency: textOf(data['currency']),
  };
}

/** A field of the provider's reply as text; a missing one as "". */
function textOf(value: unknown): string {
  // A field that is a record reads as "[object Object]", which matches no reference, status or currency.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value ?? '');
}
