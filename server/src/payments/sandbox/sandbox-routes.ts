/*
 * Runs a payment provider inside this server, so that a checkout can be charged without an outside
 * service. The browser loads the inline script and posts a charge, followed by a one-time code if
 * the ledger asks for one; both steps pass a shared per-address limit before they reach the
 * ledger. An approved outcome is returned to the page and also posted as a signed event to the
 * server's own webhook. Verifying and refunding need the secret key as a bearer token, and that
 * same key signs the webhook event.
 */
import fs from 'node:fs';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { AttemptLimiter } from '../../accounts/attempt-limiter.js';
import { nowSeconds } from '../../platform/clock.js';

import type {
  ChargeOutcome,
  ChargeRequest,
  SandboxLedger,
  SandboxRefund,
  SandboxTransaction,
} from './sandbox-ledger.js';
import { signWebhookBody } from '../webhook-signature.js';

/**
 * Read once while the module loads, so a missing script stops the import rather than failing a
 * later request, and an edited script is served only after a restart.
 */
const INLINE_SCRIPT = fs.readFileSync(new URL('./browser/sandbox-inline.js', import.meta.url), 'utf8');

export interface SandboxRoutesOptions {
  ledger: SandboxLedger;
  secretKey: string;
  /** Path of this server's webhook, which the sandbox notifies of every approved charge. */
  webhookPath: string;
  /** Counts the charge steps per client address, in windows of `attemptWindowSeconds`. */
  limiter: AttemptLimiter;
  attemptWindowSeconds: number;
}

/** A charge's body, and its metadata as JSON, at most: a checkout's charge needs a few hundred bytes. */
const CHARGE_BODY_BYTES = 16 * 1024;
const METADATA_BYTES = 4 * 1024;
const METADATA_FIELDS = 50;
/** Charge steps (charges and one-time codes) per client address in each attempt window. */
const CHARGES_PER_CLIENT = 100;

/**
 * Fastify checks this before the handler runs, so a body refused here reaches neither the limiter
 * nor the ledger.
 */
const chargeSchema = {
  body: {
    type: 'object',
    required: ['key', 'email', 'amount', 'currency', 'reference', 'card'],
    properties: {
      key: { type: 'string', maxLength: 200 },
      email: { type: 'string', maxLength: 320 },
      amount: { type: 'integer' },
      currency: { type: 'string', maxLength: 3 },
      reference: { type: 'string', maxLength: 100 },
      metadata: { type: 'object', maxProperties: METADATA_FIELDS },
      card: {
        type: 'object',
        required: ['number', 'expiry', 'cvv'],
        properties: {
          number: { type: 'string', maxLength: 30 },
          expiry: { type: 'string', maxLength: 10 },
          cvv: { type: 'string', maxLength: 4 },
        },
      },
    },
  },
} as const;

const otpSchema = {
  body: {
    type: 'object',
    required: ['reference', 'otp'],
    properties: { reference: { type: 'string', maxLength: 100 }, otp: { type: 'string', maxLength: 10 } },
  },
} as const;

/**
 * The built-in sandbox provider under /sandbox/paystack/: the inline checkout script, the charge the
 * checkout posts, and the verify and refund APIs of the real provider's shape, guarded by the
 * sandbox's secret key (`GET .../refund?transaction=REFERENCE` lists a transaction's refunds).
 */
export async function registerSandboxRoutes(
  app: FastifyInstance,
  options: SandboxRoutesOptions,
): Promise<void> {
  const { ledger, secretKey, webhookPath, limiter, attemptWindowSeconds } = options;

  app.get('/sandbox/paystack/inline.js', async (_request, reply) => {
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(INLINE_SCRIPT);
  });

  // Both charge steps end here. Outcomes other than success go to the page unchanged; a success is
  // reduced to the checkout's fields, so the page doesn't get the whole ledger transaction.
  const answer = (outcome: ChargeOutcome) => {
    if (outcome.status !== 'success') return outcome;
    notifyWebhook(app, webhookPath, secretKey, outcome.transaction);
    return { status: 'success', response: checkoutResponse(outcome.transaction) };
  };

  /** False (and the reply sent) when the client has made too many charge steps in this window. */
  const withinLimit = async (request: FastifyRequest, reply: FastifyReply) => {
    const windowSeconds = attemptWindowSeconds;
    // The key's prefix keeps these counts apart from others held under the same address. A count
    // of 100 still passes; 101 is answered 429.
    const [count] = await limiter.record(
      [{ key: `sandbox-charge:${request.ip}`, rule: { limit: CHARGES_PER_CLIENT, windowSeconds } }],
      nowSeconds(),
    );
    if (count! <= CHARGES_PER_CLIENT) return true;
    await reply
      .code(429)
      .send({ status: 'failed', message: 'Too many charges from this address; try again later.' });
    return false;
  };

  app.post<{ Body: ChargeRequest }>(
    '/sandbox/paystack/charge',
    { schema: chargeSchema, bodyLimit: CHARGE_BODY_BYTES },
    async (request, reply) => {
      // JSON.stringify(undefined) gives undefined, which has no length, so left-out metadata is
      // measured as null (4 characters). Checking before the limiter means oversized metadata
      // doesn't use up an attempt.
      if (JSON.stringify(request.body.metadata ?? null).length > METADATA_BYTES) {
        return reply
          .code(400)
          .send({ status: 'failed', message: `The metadata is larger than ${METADATA_BYTES} bytes.` });
      }
      // The 429 has already been sent when this is false; returning the reply tells Fastify that
      // nothing more is to be sent.
      if (!(await withinLimit(request, reply))) return reply;
      return answer(await ledger.charge(request.body));
    },
  );

  app.post<{ Body: { reference: string; otp: string } }>(
    '/sandbox/paystack/charge/otp',
    { schema: otpSchema, bodyLimit: CHARGE_BODY_BYTES },
    async (request, reply) => {
      // Codes count under the same key as charges: 60 charges and 40 codes together fill one
      // window of 100.
      if (!(await withinLimit(request, reply))) return reply;
      return answer(await ledger.submitOtp(request.body.reference, request.body.otp));
    },
  );

  app.get<{ Params: { reference: string } }>(
    '/sandbox/paystack/transaction/verify/:reference',
    async (request, reply) => {
      // The key is checked before the lookup, so a caller without it can't learn which references
      // exist.
      if (!hasBearer(request.headers.authorization, secretKey)) {
        return reply.code(401).send({ status: false, message: 'Invalid key' });
      }
      const transaction = await ledger.find(request.params.reference);
      if (!transaction)
        return reply.code(400).send({ status: false, message: 'Transaction reference not found' });
      // The outer status only says that the lookup worked; whether the payment succeeded is in
      // data.status.
      return { status: true, message: 'Verification successful', data: transactionRecord(transaction) };
    },
  );

  app.post<{ Body: { transaction: string; amount?: number } }>(
    '/sandbox/paystack/refund',
    { schema: refundSchema },
    async (request, reply) => {
      if (!hasBearer(request.headers.authorization, secretKey)) {
        return reply.code(401).send({ status: false, message: 'Invalid key' });
      }
      // A left-out amount is passed on as undefined, which the repository's refund reads as all
      // that is left: 5000 paid with 2000 already refunded gives 3000.
      const outcome = await ledger.refund(request.body.transaction, request.body.amount);
      if (outcome.status === 'refused')
        return reply.code(400).send({ status: false, message: outcome.message });
      return {
        status: true,
        message: 'Refund has been queued for processing',
        data: refundRecord(outcome.refund),
      };
    },
  );

  app.get<{ Querystring: { transaction?: string } }>('/sandbox/paystack/refund', async (request, reply) => {
    if (!hasBearer(request.headers.authorization, secretKey)) {
      return reply.code(401).send({ status: false, message: 'Invalid key' });
    }
    // This query has no schema, so a repeated parameter arrives as an array; String turns it into
    // one text such as "A,B".
    const refunds = await ledger.listRefunds(String(request.query.transaction ?? ''));
    return { status: true, message: 'Refunds retrieved', data: refunds.map(refundRecord) };
  });
}

/**
 * The status is fixed because a refund is stored only once it has been accepted; refused ones
 * leave no row.
 */
function refundRecord(refund: SandboxRefund) {
  return {
    id: refund.id,
    transaction: { reference: refund.transaction_reference },
    amount: refund.amount,
    currency: 'NGN',
    status: 'processed',
    refunded_at: refund.created_at,
  };
}

/**
 * Declared below its use, which works because the routes are registered only after the whole
 * module has been evaluated.
 */
const refundSchema = {
  body: {
    type: 'object',
    required: ['transaction'],
    properties: { transaction: { type: 'string', maxLength: 100 }, amount: { type: 'integer' } },
  },
} as const;

/** What the inline checkout hands to the page's `callback`. */
function checkoutResponse(transaction: SandboxTransaction) {
  // The id and the reference each go out under two names. Ids are texts here: row 7 of the
  // repository becomes "4000000007".
  return {
    reference: transaction.reference,
    trans: String(transaction.id),
    status: 'success',
    message: 'Approved',
    transaction: String(transaction.id),
    trxref: transaction.reference,
  };
}

/**
 * Serves both the verify reply and the webhook event, so the two describe a payment alike. A
 * transaction still waiting for its code reads as "ongoing".
 */
function transactionRecord(transaction: SandboxTransaction) {
  return {
    id: transaction.id,
    status: transaction.status === 'send_otp' ? 'ongoing' : transaction.status,
    reference: transaction.reference,
    amount: transaction.amount,
    currency: transaction.currency,
    gateway_response: transaction.gateway_response,
    paid_at: transaction.paid_at,
    metadata: transaction.metadata,
    customer: { email: transaction.email },
  };
}

function hasBearer(authorization: string | undefined, secretKey: string): boolean {
  const given = Buffer.from(authorization ?? '');
  // timingSafeEqual throws when the lengths differ, so they are compared first. A missing header
  // becomes an empty buffer, which can't match because the expected text has at least the 7 bytes
  // of "Bearer ".
  const expected = Buffer.from(`Bearer ${secretKey}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Sends `charge.success` to this server's webhook, signed with the sandbox secret, as the real provider
 * does independently of the browser. It runs after the charge has been answered; a failure is logged.
 */
function notifyWebhook(
  app: FastifyInstance,
  path: string,
  secretKey: string,
  transaction: SandboxTransaction,
): void {
  // Serialized once, because the webhook checks the signature against the exact bytes it receives;
  // the same string must be both signed and sent.
  const payload = JSON.stringify({ event: 'charge.success', data: transactionRecord(transaction) });
  setImmediate(() => {
    app
      .inject({
        method: 'POST',
        url: path,
        headers: {
          'content-type': 'application/json',
          'x-paystack-signature': signWebhookBody(payload, secretKey),
        },
        payload,
      })
      .then((response) => {
        // inject resolves for error statuses too, so a 401 or 503 from the webhook arrives here;
        // the catch below sees only calls that threw.
        if (response.statusCode >= 300)
          app.log.warn({ status: response.statusCode }, 'sandbox webhook refused');
      })
      .catch((error: unknown) => app.log.warn({ err: error }, 'sandbox webhook failed'));
  });
}
