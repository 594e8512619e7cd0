/*
 * Runs the app on real TLS ports and checks that it answers both HTTP/2 and HTTP/1.1 clients, and
 * that it can close while a session is open. Real sockets are needed because `inject` skips the
 * TLS handshake in which the protocol is agreed. One temporary folder holds the certificate and
 * the data of both apps, and goes once the shared app has closed.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/platform/config.js';
import { ACTION_URL, RESTAURANT } from './test-server.js';

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(dir: string) {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  // Waits for openssl, so both files exist on return, and throws if it is missing or fails.
  // `-nodes` leaves the key without a passphrase. The clients connect to an IP address, which Node
  // checks against the `subjectAltName` entry, not the common name.
  execFileSync('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1'],
    ...['-addext', 'subjectAltName=IP:127.0.0.1'],
  ]);
  return { certFile, keyFile };
}

describe('TLS with HTTP/2', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tls-'));
  const tls = makeCertificate(dir);
  // The certificate signed itself, so clients given it as their CA can keep verification switched
  // on.
  const ca = fs.readFileSync(tls.certFile);
  let app: FastifyInstance;
  let origin: string;

  beforeAll(async () => {
    app = await buildApp({
      ...loadConfig({}),
      createDatabase: true,
      dataDir: dir,
      webDir: path.join(dir, 'no-web-build'),
      tls,
    });
    // Port 0 lets the system pick a free port, so the origin is known only after listening.
    await app.listen({ host: '127.0.0.1', port: 0 });
    origin = `https://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers an action over HTTP/2 to a client that offers it', async () => {
    const session = http2.connect(origin, { ca });
    try {
      const stream = session.request({
        ':method': 'POST',
        ':path': ACTION_URL,
        'content-type': 'application/json',
      });
      stream.end(JSON.stringify({ action: 'fetch-branches', restaurant_id: RESTAURANT }));
      // Gathers the reply from stream events: the status comes with the headers, the text in
      // chunks, and `end` completes both. A stream error rejects instead of leaving the test
      // waiting.
      const [status, body] = await new Promise<[unknown, string]>((resolve, reject) => {
        let text = '';
        let code: unknown;
        stream.on('response', (headers) => (code = headers[':status']));
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () => resolve([code, text]));
        stream.on('error', reject);
      });
      // Shows that HTTP/2 was agreed in the handshake.
      expect(session.alpnProtocol).toBe('h2');
      expect(status).toBe(200);
      expect(JSON.parse(body)).toMatchObject({ status: 'success' });
    } finally {
      session.close();
    }
  });

  it('answers HTTP/1.1 over TLS to a client that offers only that', async () => {
    const [version, status] = await new Promise<[string, number | undefined]>((resolve, reject) => {
      https
        .get(`${origin}/healthz`, { ca }, (res) => {
          // The body is not needed but must be drained, or `end` would never fire.
          res.resume();
          res.on('end', () => resolve([res.httpVersion, res.statusCode]));
        })
        .on('error', reject);
    });
    expect([version, status]).toEqual(['1.1', 200]);
  });

  it('closes while a browser still holds its HTTP/2 session open', async () => {
    // A second app, so that closing it leaves the shared one running. Its data folder lies inside
    // `dir` and is removed with it.
    const other = await buildApp({
      ...loadConfig({}),
      createDatabase: true,
      dataDir: fs.mkdtempSync(path.join(dir, 'other-')),
      webDir: path.join(dir, 'no-web-build'),
      tls,
    });
    await other.listen({ host: '127.0.0.1', port: 0 });
    const session = http2.connect(`https://127.0.0.1:${(other.server.address() as AddressInfo).port}`, {
      ca,
    });
    // Without this wait the app could close before any session exists, and the test would prove
    // nothing.
    await new Promise((resolve) => session.once('connect', resolve));
    // A close that hangs gives `still open` after 5 s, a clear failure instead of a test timeout.
    const closed = await Promise.race([
      other.close().then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 5000)),
    ]);
    // Comes before the check, so the client's socket is released even when the check fails.
    session.destroy();
    expect(closed).toBe('closed');
  });
});
