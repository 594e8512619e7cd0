import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from '../platform/config.js';
import { setBuildCacheHeaders } from '../http/web-build.js';

export const STAFF_CONSOLE_PREFIX = '/staff/';

/** Shown at /staff/ when the console has not been built, to whoever opens it. */
const NOT_BUILT_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Staff console not built</title></head>' +
  '<body><h1>The staff console is not built yet</h1>' +
  '<p>Build it with <code>npm run build -w staff</code> in the repository, then reload this page. ' +
  'The server serves the build from <code>STAFF_WEB_DIR</code> (by default <code>staff/www</code>).</p>' +
  '</body></html>';

/**
 * The staff console's web build at /staff/ (`STAFF_WEB_DIR`), with the app's cache rules and the same
 * security headers as the app's pages (set as every reply is sent); any other page below /staff/ that
 * a browser asks for gets the console's start page, as the console routes on the client. Without a
 * build, /staff/ answers a plain page saying how to make one.
 */
export async function registerStaffConsole(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'staffWebDir'>,
): Promise<void> {
  const indexFile = path.join(config.staffWebDir, 'index.html');
  const built = fs.existsSync(indexFile);
  app.get('/staff', (_request, reply) => reply.redirect(STAFF_CONSOLE_PREFIX));
  await app.register(
    async (consoleScope) => {
      if (built) {
        await consoleScope.register(fastifyStatic, {
          root: config.staffWebDir,
          prefix: '/',
          decorateReply: false,
          preCompressed: true,
          cacheControl: false,
          setHeaders: setBuildCacheHeaders,
        });
      } else {
        consoleScope.get('/', (_request, reply) =>
          reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(NOT_BUILT_PAGE),
        );
      }
      consoleScope.setNotFoundHandler((request, reply) => {
        if (request.method !== 'GET' || !request.headers.accept?.includes('text/html')) {
          return reply.code(404).send({ error: 'Not found' });
        }
        const page = built ? fs.readFileSync(indexFile) : NOT_BUILT_PAGE;
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
      });
    },
    { prefix: STAFF_CONSOLE_PREFIX },
  );
}
