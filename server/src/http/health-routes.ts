import type { FastifyInstance } from 'fastify';

import type { DatabaseHealth } from '../platform/db/database-health.js';

/**
 * Probes for whoever runs the server (a proxy, an orchestrator): `GET /healthz` answers while the
 * process serves requests at all; `GET /readyz` only while the database can serve (see
 * `DatabaseHealth`), so no traffic is sent to an instance that can't serve it.
 */
export function registerHealthRoutes(app: FastifyInstance, health: DatabaseHealth): void {
  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    const problem = await health.problem();
    if (problem === null) return { status: 'ready' };
    request.log.warn(`Not ready: ${problem}`);
    return reply.code(503).header('retry-after', '5').send({ status: 'unavailable', reason: problem });
  });
}
