/*
 * Serves a tiny web build from a temporary folder and checks what the app sends back: the start
 * page, a hashed bundle, pictures, 404s and CORS headers. The folder is filled before `buildApp`
 * runs, and the tests share that one app. Requests go through `inject`, so no port is opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/platform/config.js';

describe('web build', () => {
  let app: FastifyInstance;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<app-root></app-root>');
    // A hashed bundle with the Brotli copy that the app's build writes beside it.
    const bundle = 'console.log("start");'.repeat(100);
    fs.writeFileSync(path.join(webDir, 'main-5TKGW7PP.js'), bundle);
    fs.writeFileSync(path.join(webDir, 'main-5TKGW7PP.js.br'), zlib.brotliCompressSync(bundle));
    // The two folders come after the spread, so they override whatever `loadConfig` chose.
    app = await buildApp({ ...loadConfig({}), webDir, dataDir });
  });
  afterAll(() => app.close());

  it('serves the start page at / and for client-side routes', async () => {
    // The second path has no file in `webDir`, so its 200 shows that the start page is sent in
    // place of an unknown route.
    for (const url of ['/', '/tabs/tabs/home']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
    }
  });

  // An `undefined` encoding means the header must be absent. The cache time is 365 days (365 ×
  // 86,400 s).
  it.each([
    ['br', 'br', 'public, max-age=31536000, immutable'],
    ['identity', undefined, 'public, max-age=31536000, immutable'],
  ])('sends a bundle accepting %s with encoding %s, cached for good', async (accepted, encoding, cache) => {
    const res = await app.inject({ url: '/main-5TKGW7PP.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // `inject` does not decompress, so the Brotli reply is unpacked from its raw bytes. The
    // pattern is anchored at both ends, so stray bytes around the script would fail it.
    const body = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload).toString() : res.body;
    expect(body).toMatch(/^(console\.log\("start"\);)+$/);
  });

  it('has the start page checked again on every load', async () => {
    const res = await app.inject({ url: '/', headers: { accept: 'text/html' } });
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers 404 for missing files that are not pages', async () => {
    // No `text/html` in the Accept header: this sets the request apart from the client-side route
    // above, which gets the start page.
    const res = await app.inject({ url: '/missing.js', headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(404);
  });

  it('serves pictures with caching headers', async () => {
    const res = await app.inject({ url: '/restaurant-app/upload/food/jollof-rice.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // 604,800 s is 7 days. Unlike the bundle, a picture is not `immutable`.
    expect(res.headers['cache-control']).toBe('public, max-age=604800');
    expect(res.headers['etag']).toBeTruthy();
    const category = await app.inject({ url: '/restaurant-app/upload/category/rice.svg' });
    expect(category.statusCode).toBe(200);
  });

  it.each([
    ['capacitor://localhost', true],
    ['ionic://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('answers a request from %s with CORS allowed: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/restaurant-app/mobile/processors/action.php',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    // A refused origin is recognised by the missing header alone; the status of the preflight is
    // not checked.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
