import http from 'node:http';
import net from 'node:net';

import { describe, expect, it, type TestContext } from 'vitest';

import { STAFF_MENU_PATHS } from 'protocol';

import { addStaff } from './staff-fixture.js';
import { ACTION_URL, RESTAURANT, databases, startServer } from './test-server.js';
import { addressListed } from '../src/http/connection-limits.js';
import type { ServerConfig } from '../src/platform/config.js';

/** A server listening on a port of its own, closed when the test ends. */
async function listening(
  test: TestContext,
  kind: (typeof databases)[number],
  settings: Partial<ServerConfig> = {},
) {
  const server = await startServer(kind, settings);
  const sockets: net.Socket[] = [];
  // Registered through the test's own context because these tests run concurrently. The sockets go
  // first, so that closing the server does not have to wait for connections still held open.
  test.onTestFinished(async () => {
    for (const socket of sockets) socket.destroy();
    await server.close();
  });
  // Port 0 lets the system choose a free port, which is then read back. Concurrent servers
  // therefore do not clash.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as net.AddressInfo;
  /** A raw connection from `localAddress` (any of 127.0.0.0/8), destroyed when the test ends. */
  const connect = (localAddress = '127.0.0.1') => {
    const connection = rawConnection(port, localAddress);
    sockets.push(connection.socket);
    return connection;
  };
  return { port, connect };
}

/** A raw connection, with what it received and when it closed. */
function rawConnection(port: number, localAddress: string) {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  const opened = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A connection reset by the server raises `error`, which Node would throw if nobody listened.
  // `close` still follows, so `closed` resolves either way.
  socket.on('error', () => {});
  // Created right away, before a test awaits anything, so an early close is not missed. It
  // resolves with the milliseconds since the socket was opened.
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - opened)));
  const connected = new Promise<void>((resolve) => socket.on('connect', resolve));
  return { socket, connected, closed, received: () => received };
}

/** Posts fetch-branches over a fresh connection from `localAddress`; resolves with the status and time. */
function fetchBranches(port: number, localAddress: string) {
  const started = Date.now();
  const body = JSON.stringify({ action: 'fetch-branches', restaurant_id: RESTAURANT });
  return new Promise<{ status: number; took: number }>((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, localAddress, method: 'POST', path: ACTION_URL, agent: false },
      (response) => {
        // The body is not needed, but `end` does not come until it has been read.
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode!, took: Date.now() - started }));
      },
    );
    request.on('error', reject);
    request.setHeader('content-type', 'application/json');
    request.end(body);
  });
}

describe.concurrent.each(databases)('connections on %s', (kind) => {
  it('cuts off a body that never finishes within 35 s, even while it trickles', async (test) => {
    const { connect } = await listening(test, kind);
    const { socket, connected, closed, received } = connect();
    await connected;
    // Announces 5000 bytes and sends one. At one more byte a second the body would take well over
    // an hour.
    socket.write(
      `POST ${ACTION_URL} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{`,
    );
    // Keeps the connection from ever being idle for long, so a mere inactivity timeout would not
    // end it.
    const trickle = setInterval(() => socket.write(' '), 1000);
    const took = await closed;
    clearInterval(trickle);
    // The lower bound shows that a slow client does get its time and that the cut is no early
    // failure.
    expect(took).toBeGreaterThanOrEqual(29_000);
    expect(took).toBeLessThan(35_000);
    expect(received()).toMatch(/^HTTP\/1.1 408/);
  }, 45_000);

  it('answers a new client within 2 s while 600 idle connections are held open, closing those over the cap', async (test) => {
    const { port, connect } = await listening(test, kind, { connectionsPerClient: 100 });
    // They share one address, so with a cap of 100 about 500 are surplus. The slice below takes
    // the first 100 opened as those kept.
    const idle = Array.from({ length: 600 }, () => connect());
    await Promise.all(idle.map((connection) => connection.connected));
    // Those over the cap are closed at once; the others stay until their first request is overdue.
    const early = await Promise.race([
      Promise.all(idle.slice(100).map((connection) => connection.closed)),
      new Promise((resolve) => setTimeout(() => resolve('still open'), 3000)),
    ]);
    expect(early).not.toBe('still open');

    // Comes from another address, which has a count of its own.
    const reply = await fetchBranches(port, '127.0.0.2');
    expect(reply.status).toBe(200);
    expect(reply.took).toBeLessThan(2000);
  }, 30_000);

  it('refuses a body with 503 while others hold the memory for bodies, and takes it once they are done', async (test) => {
    const { port, connect } = await listening(test, kind, { bodyBytesInFlight: 100_000 });
    const holders = [connect('127.0.0.3'), connect('127.0.0.4')];
    await Promise.all(holders.map((holder) => holder.connected));
    // Each holder announces 45,000 bytes but sends only some 30,000, so its body stays unfinished
    // and 90,000 of the 100,000 bytes are spoken for.
    for (const { socket } of holders) {
      socket.write(
        `POST ${ACTION_URL} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 45000\r\n\r\n`,
      );
      socket.write(`{"action":"fetch-branches","restaurant_id":${RESTAURANT},"pad":"${'x'.repeat(30_000)}`);
    }
    // Gives the server time to read both holders' headers before the third body arrives.
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Its 20,000 bytes would bring the announced total to 110,000. Counting only bytes received,
    // about 80,000, it would have fitted, so the refusal shows that the announced length is what
    // counts.
    const third = connect('127.0.0.5');
    await third.connected;
    third.socket.write(
      `POST ${ACTION_URL} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 20000\r\n\r\n`,
    );
    third.socket.write(`{"pad":"${'x'.repeat(19_990)}"}`);
    await third.closed;
    expect(third.received()).toMatch(/^HTTP\/1.1 503/);

    for (const { socket } of holders) socket.destroy();
    await Promise.all(holders.map((holder) => holder.closed));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A body as large as the refused one fits only once the bodies cut off mid-way gave their bytes back.
    const fourth = connect('127.0.0.6');
    await fourth.connected;
    const body = `{"action":"fetch-branches","restaurant_id":${RESTAURANT},"pad":"${'x'.repeat(19_900)}"}`;
    // `Connection: close` makes the server end the connection after its reply, which the wait on
    // `closed` relies on. The body is plain ASCII, so its length in characters equals its length
    // in bytes.
    fourth.socket.write(
      `POST ${ACTION_URL} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    await fourth.closed;
    expect(fourth.received()).toMatch(/^HTTP\/1.1 200/);
    expect((await fetchBranches(port, '127.0.0.7')).status).toBe(200);
  });
});

describe.each(databases)('a picture upload on %s', (kind) => {
  it('counts its body against the memory for bodies, though its route takes more than the others', async () => {
    const server = await startServer(kind, { bodyBytesInFlight: 1_000_000 });
    try {
      const owner = await addStaff(server, 'owner');
      // The 2,000,000 bytes exceed the whole allowance of 1,000,000 on their own, so the refusal
      // needs no other request in progress.
      const upload = await server.app.inject({
        method: 'PUT',
        url: STAFF_MENU_PATHS.dishPicture.replace(':id', '1'),
        headers: { authorization: `Bearer ${owner.token}`, 'content-type': 'image/jpeg' },
        payload: Buffer.alloc(2_000_000),
      });
      expect(upload.statusCode, upload.body).toBe(503);
    } finally {
      await server.close();
    }
  });
});

describe('the trusted proxies named by TRUST_PROXY, whose connections alone are not capped', () => {
  const listed = addressListed(['10.0.0.5', '192.168.7.0/24', 'fd00::/8']);
  it.each([
    ['10.0.0.5', true],
    ['::ffff:10.0.0.5', true],
    ['10.0.0.6', false],
    ['192.168.7.200', true],
    ['192.168.8.1', false],
    ['fd12::1', true],
    ['2001:db8::1', false],
    ['127.0.0.1', false],
  ])('%s is listed: %s', (address, expected) => {
    expect(listed(address)).toBe(expected);
  });
});
