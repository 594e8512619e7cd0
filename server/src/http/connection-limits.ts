import type { Server } from 'node:http';
import { BlockList, isIPv6, type Socket } from 'node:net';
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
 * Closes at once every connection from an address that already holds `most` open ones, except the
 * connections of the trusted proxies (`exempt`), which carry many clients' and cap them themselves.
 */
export function capConnectionsPerAddress(
  server: Server,
  most: number,
  exempt: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (exempt(address)) return;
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
  const busy = () => new ServerBusy('The server is busy; please try again in a moment');
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const { headers } = request;
    const declared = headers['content-length'] === undefined ? NaN : Number(headers['content-length']);
    if (Number.isSafeInteger(declared)) {
      // A body of a declared length holds that many bytes at most: they are counted at once, which costs
      // no stream of its own, and given back when the request ends, read or cut off. A body over its
      // route's limit (the server's, or a larger one such as a picture upload's) is refused by the
      // parser before it is read, so it holds nothing.
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit!;
      if (declared === 0 || declared > limit) return done(null, payload);
      if (held + declared > most) return done(busy());
      held += declared;
      payload.once('close', () => (held -= declared));
      return done(null, payload);
    }
    if (headers['transfer-encoding'] === undefined) return done(null, payload);
    // A chunked body tells its length only as it arrives: it is counted chunk by chunk.
    let mine = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (held + chunk.length > most) {
          next(busy());
          return;
        }
        held += chunk.length;
        mine += chunk.length;
        next(null, chunk);
      },
    });
    counted.once('close', () => {
      held -= mine;
      mine = 0;
    });
    // Ends the counter with the request, also when the client goes away mid-body. (Not `pipeline`,
    // which makes an abort signal and its error for every request.)
    payload.pipe(counted);
    finished(payload, (error) => {
      if (error) counted.destroy(error);
    });
    done(null, counted);
  });
}

/** Whether an address is one of the listed addresses or ranges (`10.0.0.5`, `10.0.0.0/24`, `::1`). */
export function addressListed(list: string[]): (address: string) => boolean {
  const listed = new BlockList();
  for (const entry of list) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) listed.addAddress(address, family);
    else listed.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    return listed.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}
