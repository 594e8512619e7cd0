import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for the push services: web push (RFC 8030), which decrypts each payload with the
 * subscription's private key as a browser would and checks the VAPID signature; FCM's HTTP v1 API with
 * its token exchange; and APNs' HTTP/2 API (without TLS). It records what it took, and answers as it is
 * told to: a status per endpoint for the next pushes, or no answer at all while `holding`.
 */
export interface ReceivedPush {
  channel: 'web' | 'fcm' | 'apns';
  /** The web endpoint, or the device token. */
  endpoint: string;
  ttl: number;
  /** web: the Urgency header; fcm: the Android priority; apns: the apns-priority header. */
  urgency: string;
  /** The decrypted payload as JSON. */
  payload: Record<string, unknown>;
  receivedAt: number;
}

export interface BrowserSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushServiceFake {
  base: string;
  /** APNs' address (HTTP/2 without TLS). */
  apnsBase: string;
  received: ReceivedPush[];
  /** Every push the service was sent, answered or not, by endpoint. */
  attempts: Map<string, number>;
  /** A subscription as a browser makes one: a fresh key pair and auth secret, registered here. */
  subscribe(): BrowserSubscription;
  /** Answers the next pushes to `endpoint` with these statuses (then 201 again). */
  answer(endpoint: string, ...answers: { status: number; retryAfter?: string }[]): void;
  /** While true, pushes are neither answered nor recorded (a service that is down mid-request). */
  holding: boolean;
  /** How long each answer takes. */
  answerAfterMs: number;
  close(): Promise<void>;
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

export async function startPushServiceFake(): Promise<PushServiceFake> {
  const keys = new Map<string, Keys>();
  const scripted = new Map<string, { status: number; retryAfter?: string }[]>();
  const held = new Set<http.ServerResponse | http2.Http2ServerResponse>();
  const fake: PushServiceFake = {
    base: '',
    apnsBase: '',
    received: [],
    attempts: new Map(),
    holding: false,
    answerAfterMs: 0,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${fake.base}/web/${randomBytes(8).toString('hex')}`;
      keys.set(endpoint, { ecdh, auth });
      return {
        endpoint,
        p256dh: ecdh.getPublicKey().toString('base64url'),
        auth: auth.toString('base64url'),
      };
    },
    answer(endpoint, ...answers) {
      scripted.set(endpoint, [...(scripted.get(endpoint) ?? []), ...answers]);
    },
    async close() {
      for (const response of held) response.destroy();
      await Promise.all([
        new Promise((resolve) => server.close(resolve)),
        new Promise((resolve) => apns.close(resolve)),
      ]);
    },
  };

  /** Counts the push, and answers it as scripted; false when it is held or refused (nothing to record). */
  function reply(
    endpoint: string,
    response: http.ServerResponse | http2.Http2ServerResponse,
    body = '',
    okStatus = 200,
  ): boolean {
    fake.attempts.set(endpoint, (fake.attempts.get(endpoint) ?? 0) + 1);
    if (fake.holding) {
      held.add(response);
      return false;
    }
    const next = scripted.get(endpoint)?.shift() ?? { status: okStatus };
    const headers: Record<string, string> = next.retryAfter ? { 'retry-after': next.retryAfter } : {};
    setTimeout(() => {
      response.writeHead(next.status, headers);
      response.end(next.status < 300 ? body : JSON.stringify({ reason: 'scripted' }));
    }, fake.answerAfterMs);
    return next.status < 300;
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = request.url ?? '';
      if (url.startsWith('/web/')) {
        const endpoint = fake.base + url;
        const subscription = keys.get(endpoint);
        if (!subscription || !vapidIsValid(request.headers.authorization, endpoint)) {
          response.writeHead(subscription ? 403 : 404).end();
          return;
        }
        const payload = JSON.parse(decrypt(body, subscription).toString()) as Record<string, unknown>;
        if (reply(endpoint, response, '', 201)) {
          fake.received.push({
            channel: 'web',
            endpoint,
            ttl: Number(request.headers['ttl']),
            urgency: String(request.headers['urgency']),
            payload,
            receivedAt: Date.now(),
          });
        }
      } else if (url === '/fcm/token') {
        const form = new URLSearchParams(body.toString());
        const ok =
          form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' && form.get('assertion');
        response.writeHead(ok ? 200 : 400, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ access_token: 'fcm-access-token', expires_in: 3600 }));
      } else if (/^\/fcm\/v1\/projects\/[^/]+\/messages:send$/.test(url)) {
        if (request.headers.authorization !== 'Bearer fcm-access-token') {
          response.writeHead(401).end();
          return;
        }
        const { message } = JSON.parse(body.toString()) as {
          message: { token: string; android: { ttl: string; priority: string } } & Record<string, unknown>;
        };
        if (reply(message.token, response, JSON.stringify({ name: 'projects/p/messages/1' }))) {
          fake.received.push({
            channel: 'fcm',
            endpoint: message.token,
            ttl: Number.parseInt(message.android.ttl),
            urgency: message.android.priority,
            payload: message,
            receivedAt: Date.now(),
          });
        }
      } else {
        response.writeHead(404).end();
      }
    });
  });

  const apns = http2.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const token = decodeURIComponent(/^\/3\/device\/(.+)$/.exec(request.url)?.[1] ?? '');
      if (
        !token ||
        !String(request.headers.authorization).startsWith('bearer ') ||
        !request.headers['apns-topic']
      ) {
        response.writeHead(403).end(JSON.stringify({ reason: 'MissingProviderToken' }));
        return;
      }
      if (reply(token, response)) {
        const expiration = Number(request.headers['apns-expiration']);
        fake.received.push({
          channel: 'apns',
          endpoint: token,
          ttl: expiration - Math.floor(Date.now() / 1000),
          urgency: String(request.headers['apns-priority']),
          payload: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
          receivedAt: Date.now(),
        });
      }
    });
  });

  server.listen(0, '127.0.0.1');
  apns.listen(0, '127.0.0.1');
  await Promise.all([
    new Promise((resolve) => server.once('listening', resolve)),
    new Promise((resolve) => apns.once('listening', resolve)),
  ]);
  fake.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.apnsBase = `http://127.0.0.1:${(apns.address() as AddressInfo).port}`;
  return fake;
}

/** An aes128gcm body (RFC 8188) decrypted for the subscription's keys (RFC 8291). */
function decrypt(body: Buffer, { ecdh, auth }: Keys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  return padded.subarray(0, padded.lastIndexOf(2));
}

/** `Authorization: vapid t=<JWT>, k=<public key>`: an ES256 token for this endpoint's origin, unexpired. */
function vapidIsValid(header: string | undefined, endpoint: string): boolean {
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!match) return false;
  const [head, claims, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const { aud, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud: string;
    exp: number;
  };
  return signed && aud === new URL(endpoint).origin && exp > Date.now() / 1000;
}
