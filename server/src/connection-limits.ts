import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { finished, Transform } from 'node:stream';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

/** A request, headers and body, must have arrived this long after it began. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The headers alone, and the first request on a new connection, must arrive within this. */
const HEADERS_TIMEOUT_MS = 10_000;
/** A kept-alive connection is closed after this long without a next request. */
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** A connection on which nothing moves either way for this long is closed, even mid-reply. */
const INACTIVE_SOCKET_MS = 120_000;
/** How often the timeouts above are checked; a late cut-off is at most this late. */
const TIMEOUT_CHECK_INTERVAL_MS = 1_000;

/**
 * The timeouts of every connection, so that a client that sends slowly, stops or never starts costs
 * at most its socket, for a bounded time.
 */
export function connectionTimeouts(): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout'
> & { http: { headersTimeout: number; connectionsCheckingInterval: number } } {
  return {
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionTimeout: INACTIVE_SOCKET_MS,
    http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS },
  };
}

/**
 * Closes at once every connection from an address that already holds `most` open ones. Behind a
 * trusted proxy all connections come from the proxy, which then has to cap them itself.
 */
export function capConnectionsPerAddress(server: Server, most: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > most) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const SERVER_BUSY = 'SERVER_BUSY';

/** Refuses a body while the bodies being received would hold more than the server allows. */
class ServerBusy extends Error {
  readonly statusCode = 503;
  readonly code = SERVER_BUSY;
}

/**
 * Caps the bytes of all request bodies being received at once: the parser keeps each body whole
 * until it ends, so many held bodies could otherwise fill the memory. A body that would pass the cap
 * is refused with 503 and its bytes are given back, as are a body's bytes once it has been read.
 */
export function capBodyBytesInFlight(app: FastifyInstance, most: number): void {
  let held = 0;
  app.addHook('preParsing', async (request, _reply, payload) => {
    const { headers } = request;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return payload;
    let mine = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (held + chunk.length > most) {
          done(new ServerBusy('The server is busy; please try again in a moment'));
          return;
        }
        held += chunk.length;
        mine += chunk.length;
        done(null, chunk);
      },
    });
    counted.once('close', () => {
      held -= mine;
      mine = 0;
    });
    // Ends the counter with the request, also when the client goes away mid-body. (Not `pipeline`,
    // which makes an abort signal and its error for every request, a large share of a small one's cost.)
    payload.pipe(counted);
    finished(payload, (error) => {
      if (error) counted.destroy(error);
    });
    return counted;
  });
}
