import http from 'node:http';
import https from 'node:https';

import { FULLY_REVERSED } from './provider-messages.js';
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

/** Connections to the provider's API are kept open between calls, as each payment's check makes one. */
const agents = {
  'http:': new http.Agent({ keepAlive: true }),
  'https:': new https.Agent({ keepAlive: true }),
};
/** A reply larger than this is no answer of the provider's API. */
const MOST_REPLY_BYTES = 1024 * 1024;

/**
 * One call of the provider's API: its HTTP status and its JSON body (null when the body is not
 * JSON). Made with Node's own HTTP client over kept connections, which costs the event loop much less
 * per call than `fetch`. Throws `ProviderUnavailableError` when the provider could not be asked.
 */
function callProvider(
  url: string,
  secretKey: string,
  { body, timeoutMs }: { body?: unknown; timeoutMs: number },
): Promise<{ status: number; json: unknown }> {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // A plain timer rather than an abort signal: it costs each call much less, and ends it as surely.
    const timer = setTimeout(
      () => request.destroy(new Error('the provider did not answer in time')),
      timeoutMs,
    );
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(new ProviderUnavailableError(reason));
    };
    const request = client.request(
      target,
      {
        method: text === undefined ? 'GET' : 'POST',
        agent: agents[target.protocol as keyof typeof agents],
        headers: {
          Authorization: `Bearer ${secretKey}`,
          Accept: 'application/json',
          ...(text === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) }),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        let bytes = 0;
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (bytes > MOST_REPLY_BYTES) request.destroy(new Error('the reply is too large'));
          else chunks.push(chunk);
        });
        response.on('error', (error) => fail(error.message));
        response.on('end', () => {
          clearTimeout(timer);
          let json: unknown = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            // Not JSON: the callers tell what the status means without it.
          }
          resolve({ status: response.statusCode ?? 0, json });
        });
      },
    );
    request.on('error', (error) => fail(error.message));
    request.end(text);
  });
}

/** Calls `GET <apiBase>/transaction/verify/:reference` with the secret key as Bearer token. */
export async function verifyOverHttp(
  apiBase: string,
  secretKey: string,
  reference: string,
): Promise<VerifiedTransaction | null> {
  const url = `${apiBase.replace(/\/+$/, '')}/transaction/verify/${encodeURIComponent(reference)}`;
  const { status, json } = await callProvider(url, secretKey, { timeoutMs: VERIFY_TIMEOUT_MS });
  const body = json as { status?: unknown; data?: Record<string, unknown> } | null;
  // An unknown reference is answered 400 or 404 with status false.
  if ((status === 400 || status === 404) && body?.status === false) return null;
  if (status < 200 || status > 299 || body?.status !== true || !body.data) {
    throw new ProviderUnavailableError(`verify answered HTTP ${status}`);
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
  const { status, json } = await callProvider(`${apiBase.replace(/\/+$/, '')}/refund`, secretKey, {
    body: { transaction: reference, amount: amountKobo },
    timeoutMs: REFUND_TIMEOUT_MS,
  });
  const body = json as { status?: unknown; message?: unknown } | null;
  if (status >= 200 && status <= 299 && body?.status === true) return { status: 'refunded' };
  if (status >= 500 || body === null) {
    throw new ProviderUnavailableError(`refund answered HTTP ${status}`);
  }
  return refundOutcome({ status: 'refused', message: textOf(body.message) || 'The refund was refused.' });
}

/** A field of the provider's reply as text; a missing one as "". */
function textOf(value: unknown): string {
  // A field that is a record reads as "[object Object]", which matches no reference, status or currency.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value ?? '');
}
