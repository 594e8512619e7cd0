import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

describe('web build', () => {
  let app: FastifyInstance;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<app-root></app-root>');
    app = await buildApp({ ...loadConfig({}), webDir, dataDir });
  });
  afterAll(() => app.close());

  it('serves the start page at / and for client-side routes', async () => {
    for (const url of ['/', '/tabs/tabs/home']) {
      const res = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<app-root>');
    }
  });

  it('answers 404 for missing files that are not pages', async () => {
    const res = await app.inject({ url: '/missing.js', headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(404);
  });
});
