import { buildApp } from './app.js';
import { commandEnvironment, loadConfig, startProblem } from './platform/config.js';

/** On SIGTERM or SIGINT, how long the requests in flight may take before their connections are cut. */
const SHUTDOWN_GRACE_MS = 10_000;

const config = loadConfig(commandEnvironment());
const problem = startProblem(config);
if (problem) {
  console.error(problem);
  process.exit(1);
}
const app = await buildApp(config);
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
if (!config.production) console.log(`Server listening on http://${config.host}:${config.port}/`);

let stopping = false;

/**
 * Stops taking new connections, lets the requests in flight finish (those still running after
 * SHUTDOWN_GRACE_MS have their connections cut), then closes the database and ends the process.
 */
function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'Stopping: finishing the requests in flight');
  // A kept-alive connection whose request is answered is closed at once, not left to the client.
  setInterval(() => app.server.closeIdleConnections(), 50).unref();
  setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error(error);
      process.exit(1);
    },
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
