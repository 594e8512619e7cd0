import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.js';
import { CannotStart } from './platform/cannot-start.js';
import {
  commandEnvironment,
  HOP_COUNT_RISK,
  loadConfig,
  startProblem,
  type ServerConfig,
} from './platform/config.js';

/** On SIGTERM or SIGINT, how long the requests in flight may take before their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;

let config: ServerConfig;
let app: FastifyInstance;
try {
  // `--create` is CREATE_DATABASE=1 for this start.
  const env = commandEnvironment();
  config = loadConfig(process.argv.includes('--create') ? { ...env, CREATE_DATABASE: '1' } : env);
  const problem = startProblem(config);
  if (problem) throw new CannotStart(problem);
  app = await buildApp(config);
} catch (error) {
  if (!(error instanceof CannotStart)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (typeof config.trustProxy === 'number') {
  app.log.warn(`TRUST_PROXY is a hop count: ${HOP_COUNT_RISK}. List the proxies' addresses instead.`);
}
try {
  await app.listen({ host: config.host, port: config.port });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  console.error(
    `Port ${config.port} on ${config.host} is in use by another program: stop it, or set PORT to a free port (PORT=${config.port + 1} npm start).`,
  );
  await app.close();
  process.exit(1);
}
// In production the log's own line, as JSON, says so.
if (!config.production) {
  console.log(`Server listening on ${config.tls ? 'https' : 'http'}://${config.host}:${config.port}/`);
}

let stopping = false;

/**
 * Stops taking new connections, lets the requests in flight finish (those still running after
 * SHUTDOWN_GRACE_MS have their connections cut), then closes the database and ends the process.
 */
function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'Stopping: finishing the requests in flight');
  // A kept-alive connection whose request is answered is closed at once, not left to the client (over
  // HTTP/2 closing the server ends each session once its streams are done).
  setInterval(() => app.server.closeIdleConnections?.(), 50).unref();
  setTimeout(() => app.server.closeAllConnections?.(), SHUTDOWN_GRACE_MS).unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error(error);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
