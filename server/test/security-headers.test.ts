/*
 * Checks which security headers the server sends with three kinds of reply: the start page, the
 * payment page and an action's JSON. One server, started on a temporary web folder with a small
 * start page, answers the first three tests through injected requests; the last test calls
 * securityPolicy directly with settings of its own. The expected script hashes are computed here
 * from the script texts themselves, so the policy has to match what the pages really hold.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { NOTICE_PAGE_SCRIPT } from '../src/payments/payment-page.js';
import { PAYMENT_PAGE_PATH } from '../src/payments/payment-page-route.js';
import { securityPolicy } from '../src/http/security-headers.js';
import { ACTION_URL, RESTAURANT, startServer, type TestServer } from './test-server.js';

/**
 * A CSP hash source is the base64 SHA-256 of the exact script text, in single quotes; one added
 * space in the script gives another hash.
 */
const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

const QUEUE_SCRIPT = 'window.queuedTaps = [];';
/**
 * Holds an inline script, a JSON data block, an inline handler and an outside module. The data
 * block is never executed, so the expected script-src has no hash for it.
 */
const START_PAGE = `<!doctype html><html><head>
<script>${QUEUE_SCRIPT}</script>
<script type="application/json" id="state">{"a":1}</script>
<link rel="stylesheet" href="styles-ABCDEFGH.css" media="print" onload="this.media=&#39;all&#39;">
</head><body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script></body></html>`;

/** The policy's directives by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // "a b c; d" becomes { a: ['b', 'c'], d: [] }. A missing header turns into the text "undefined",
  // so looking up a real directive gives undefined and the expectation fails.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), START_PAGE);
    server = await startServer('sqlite', { webDir });
  });
  afterAll(() => server.close());

  it('lets the start page run its own inline script and handler and nothing else inline', async () => {
    const response = await server.app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    const policy = directives(response.headers['content-security-policy']);
    // toEqual compares the whole list in order, so one extra source fails as well as a missing
    // one.
    expect(policy['script-src']).toEqual(["'self'", hash(QUEUE_SCRIPT), hash(NOTICE_PAGE_SCRIPT)]);
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    // The page writes the quotes as &#39;, but browsers hash the decoded attribute value, hence
    // the plain quotes here. Hashes apply to handlers only together with 'unsafe-hashes'.
    expect(policy['script-src-attr']).toEqual(["'unsafe-hashes'", hash("this.media='all'")]);
    expect(policy['frame-ancestors']).toEqual(["'self'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'SAMEORIGIN',
    });
  });

  it('lets no site frame the payment page', async () => {
    // An unknown order still gets a full page with its script, so the headers can be checked
    // without placing an order.
    const response = await server.app.inject({ url: `${PAYMENT_PAGE_PATH}?i=NOSUCHORDER` });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain(NOTICE_PAGE_SCRIPT);
    const policy = directives(response.headers['content-security-policy']);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    expect(policy['script-src']).toContain(hash(NOTICE_PAGE_SCRIPT));
    // The app's web payment window reads the page's completion flag by running a script in it.
    expect(policy['script-src']).toContain("'unsafe-eval'");
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('sends nosniff and HTTPS-only with the action replies, without the headers only a document reads', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: ACTION_URL,
      payload: { action: 'fetch-branches', restaurant_id: RESTAURANT },
    });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['strict-transport-security']).toMatch(/max-age=/);
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy']) {
      expect(response.headers[name]).toBeUndefined();
    }
  });

  it.each([
    ['the sandbox', {}, false],
    ['real keys', { paystackSecretKey: 'sk_live_x' }, true],
    [
      'an app built with the provider’s script',
      { paystackInlineScript: 'https://js.paystack.co/v1/inline.js' },
      true,
    ],
  ])('allows the provider’s checkout only with %s', (_case, settings, allowed) => {
    // The case's settings are spread last, so they replace the undefined defaults; the sandbox
    // case leaves both undefined.
    const policy = securityPolicy(
      {
        paystackSecretKey: undefined,
        paystackInlineScript: undefined,
        publicUrl: 'http://127.0.0.1:8100',
        ...settings,
      },
      { scripts: [], handlers: [] },
      'app',
    );
    for (const name of ['script-src', 'frame-src', 'connect-src']) {
      // Comparing with `allowed` checks both directions: the source must be absent in the sandbox
      // as well as present otherwise.
      expect(policy[name]!.includes('https://*.paystack.co')).toBe(allowed);
    }
  });
});
