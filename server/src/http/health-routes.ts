import type { FastifyInstance } from 'fastify';

import { appliedMigrationNames, migrationNames } from '../platform/db/open-database.js';
import type { Db } from '../platform/db/schema.js';

/**
 * Probes for whoever runs the server (a proxy, an orchestrator): `GET /healthz` answers while the
 * process serves requests at all; `GET /readyz` only while the database answers and holds every
 * migration this code needs, so no traffic is sent to an instance that can't serve it.
 */
export function registerHealthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    let applied: string[];
    try {
      applied = await appliedMigrationNames(db);
    } catch (error) {
      request.log.warn({ err: error }, 'Not ready: the database does not answer');
      return reply.code(503).send({ status: 'unavailable', reason: 'The database does not answer' });
    }
    const missing = migrationNames.filter((name) => !applied.includes(name));
    if (missing.length > 0) {
      return reply
        .code(503)
        .send({ status: 'unavailable', reason: `Migrations not applied: ${missing.join(', ')}` });
    }
    return { status: 'ready' };
  });
}
