import type { PassThrough } from 'node:stream';

import fastifySwagger from '@fastify/swagger';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { STAFF_API_PREFIX, STAFF_PATHS } from 'protocol';

import type { StaffDeps } from './staff-deps.js';
import { registerAuditRoutes } from './audit-routes.js';
import { registerBoardRoutes } from './board-routes.js';
import { registerMenuRoutes } from './menu-routes.js';
import { registerReportRoutes } from './report-routes.js';
import { registerSettingsRoutes } from './settings-routes.js';
import { registerPushRoutes } from './push-routes.js';
import { registerSignInRoutes } from './sign-in-routes.js';
import { answerStaffError, sendError } from './staff-api-errors.js';
import { below, StaffGuards } from './staff-guards.js';

/** The server's JSON parser (which refuses a NUL character), for the API's scope to wrap. */
export type JsonBodyParser = (
  request: FastifyRequest,
  text: string,
  done: (error: Error | null, body?: unknown) => void,
) => void;

/**
 * The staff API under `/staff/api/`: sign-in, the order board (list, stream, moves, refunds), the menu and the
 * branches' state, each route validated by its schema from the protocol, with its OpenAPI document.
 * Staff sign in with tokens of their own (`Authorization: Bearer`), which no customer route takes,
 * and the server checks each member's role and branches on every route.
 */
export async function registerStaffApi(
  app: FastifyInstance,
  deps: StaffDeps,
  parseJson: JsonBodyParser,
): Promise<void> {
  const openStreams = new Set<PassThrough>();
  app.addHook('preClose', async () => {
    for (const stream of openStreams) stream.end();
  });
  await app.register(
    async (api) => {
      await api.register(fastifySwagger, {
        openapi: {
          info: { title: 'Staff API', version: '1.0.0' },
          servers: [{ url: '/' }],
          components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
        },
      });
      // A move or a sign-out has no body, which a client may still send as JSON: an empty one is none.
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) =>
        text === '' ? done(null, undefined) : parseJson(request, text as string, done),
      );
      api.setErrorHandler((error: FastifyError, request, reply) =>
        answerStaffError(error, request, reply, deps.accountLimits.windowSeconds),
      );
      api.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'There is no such staff route.'));
      const guards = new StaffGuards(deps.db, deps.staffSessions);
      registerSignInRoutes(api, deps, guards);
      registerBoardRoutes(api, deps, guards, openStreams);
      registerAuditRoutes(api, deps, guards);
      registerSettingsRoutes(api, deps, guards);
      registerReportRoutes(api, deps, guards);
      await registerMenuRoutes(api, deps, guards);
      registerPushRoutes(api, deps, guards);
      api.get(below(STAFF_PATHS.openApi), { schema: { hide: true } }, async () => api.swagger());
    },
    { prefix: STAFF_API_PREFIX },
  );
}
