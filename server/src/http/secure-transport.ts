import fs from 'node:fs';
import type { Http2SecureServer, ServerHttp2Session } from 'node:http2';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../platform/config.js';

/**
 * With TLS_CERT and TLS_KEY the server speaks HTTPS itself: HTTP/2 with the browsers that offer it (one
 * connection carries every request of a page at once), HTTP/1.1 with the clients that do not (the native
 * shells' plain requests, curl, the tools). Without them, plain HTTP/1.1. Fastify options.
 */
export function secureTransport(config: ServerConfig) {
  if (!config.tls) return {};
  return {
    http2: true,
    https: {
      allowHTTP1: true,
      cert: fs.readFileSync(config.tls.certFile),
      key: fs.readFileSync(config.tls.keyFile),
    },
  } as const;
}

/**
 * A browser keeps its HTTP/2 session open while idle, which would keep the server from closing: at close
 * every session is told to end once its requests in flight are answered.
 */
export function endSessionsOnClose(app: FastifyInstance): void {
  const sessions = new Set<ServerHttp2Session>();
  let closing = false;
  const server = app.server as unknown as Http2SecureServer;
  server.on('session', (session) => {
    // A connection accepted just before the close began.
    if (closing) return session.close();
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  app.addHook('preClose', (done) => {
    closing = true;
    for (const session of sessions) session.close();
    done();
  });
}
