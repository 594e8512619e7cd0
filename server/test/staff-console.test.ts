/*
 * Starts one server on a small console build written to a temporary folder and one without a
 * build, and compares what each answers under /staff/. A third server follows one branch through a
 * pause: staff close it through their API, and the effect is read back from what customers get.
 * The pause ends by moving the clock, not by waiting, so the order of steps inside that test
 * matters.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { addStaff, staffCall } from './staff-fixture.js';
import { startServer, type TestServer } from './test-server.js';

/** The parts of a console build that the server works with: an inline handler and a hashed bundle. */
const STYLE_HANDLER = "this.media='all'";
/**
 * The handler text comes from STYLE_HANDLER, so the hash worked out in the test covers exactly
 * what the attribute holds.
 */
const CONSOLE_INDEX = `<!doctype html><html><head><title>Staff</title>
<link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="${STYLE_HANDLER}"></head>
<body><staff-root></staff-root><script src="main-5TKGW7PP.js" type="module"></script></body></html>`;

describe('the staff console at /staff/', () => {
  let built: TestServer;
  let unbuilt: TestServer;

  beforeAll(async () => {
    const staffWebDir = fs.mkdtempSync(path.join(os.tmpdir(), 'staff-web-'));
    fs.writeFileSync(path.join(staffWebDir, 'index.html'), CONSOLE_INDEX);
    fs.writeFileSync(path.join(staffWebDir, 'main-5TKGW7PP.js'), 'console.log("board");');
    built = await startServer('sqlite', { staffWebDir });
    unbuilt = await startServer('sqlite');
  });
  afterAll(async () => {
    // The optional calls keep a failed start from being hidden behind a second error here.
    await built?.close();
    await unbuilt?.close();
  });

  it("serves the console's start page for its own routes, with the pages' security headers", async () => {
    // A content security policy names an inline handler by the base64 SHA-256 of its exact text,
    // and browsers accept such a hash for attributes only together with 'unsafe-hashes'.
    const handlerHash = `'sha256-${createHash('sha256').update(STYLE_HANDLER).digest('base64')}'`;
    // No file in the build has these names, so the console's own router has to get the start page
    // for each.
    for (const url of ['/staff/', '/staff/board', '/staff/sign-in?next=board']) {
      const response = await built.app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode, url).toBe(200);
      expect(response.body).toContain('<staff-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-security-policy']).toContain(
        `script-src-attr 'unsafe-hashes' ${handlerHash}`,
      );
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
    const bundle = await built.app.inject({ url: '/staff/main-5TKGW7PP.js' });
    // A year (365 × 86,400 seconds) is fine for a file whose name changes with its content; the
    // start page keeps its name and so must be checked each time.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await built.app.inject({ url: '/staff' })).headers['location']).toBe('/staff/');
    expect((await built.app.inject({ url: '/staff/missing.js' })).statusCode).toBe(404);
    expect((await built.app.inject({ url: '/staff/api/me' })).json().statusCode).toBe(401);
  });

  it('says how to build the console when there is no build', async () => {
    for (const url of ['/staff/', '/staff/board']) {
      const response = await unbuilt.app.inject({ url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('npm run build -w staff');
    }
  });
});

describe('a paused branch', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  let server: TestServer;

  beforeAll(async () => {
    // The page holds no `data-branch-id` itself, so one found in a reply was put there by the
    // server.
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><html><head><title>Order food</title></head><body><div id="start-screen"><!--start-screen--><!--/start-screen--></div><app-root></app-root></body></html>',
    );
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Order food' }));
    // Kept replies outlive the pause, so only the pause's own end can open the branch again.
    server = await startServer('sqlite', { webDir, menuCacheSeconds: 3600 });
  });
  afterAll(async () => {
    // The test leaves the date faked, so it is set back here.
    vi.useRealTimers();
    await server?.close();
  });

  it('is closed to customers, in replies and on the start page, until its time is up, then open by itself', async () => {
    const owner = await addStaff(server, 'owner');
    const branchOne = async () => ({
      listed: (await server.act({ action: 'fetch-branches' })).data.find(
        (branch: { id: number }) => branch.id === 1,
      ).closed,
      menu: (await server.act({ action: 'fetch-category', branch_id: 1 })).status,
      startPage: (await server.app.inject({ url: '/' })).body.includes('data-branch-id="1"'),
    });
    expect(await branchOne()).toEqual({ listed: 'no', menu: 'success', startPage: true });

    const paused = await staffCall(server, owner.token, 'POST', '/staff/api/branches/1/state', {
      state: 'paused',
      minutes: 15,
    });
    expect(paused.json().state).toBe('paused');
    expect(await branchOne()).toEqual({ listed: 'yes', menu: 'closed', startPage: false });

    // Only Date is faked: timers stay real, so pending requests still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 15 minutes plus one second, 901,000 ms on, is just past the end of the pause.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect(await branchOne()).toEqual({ listed: 'no', menu: 'success', startPage: true });
    const me = await staffCall(server, owner.token, 'GET', '/staff/api/me');
    expect(me.json().branches[0]).toMatchObject({ id: 1, state: 'open', paused_until: null });
  });
});
