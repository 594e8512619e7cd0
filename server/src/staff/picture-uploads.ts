import type { FastifyError, FastifyInstance } from 'fastify';

import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../menu/index.js';
import { answerStaffError, sendError } from './staff-api-errors.js';
import type { StaffGuards } from './staff-guards.js';

/**
 * A scope for routes that take a picture as the file's own bytes. Any content type is read as bytes,
 * so that a file that is no picture is refused by the pictures' checks with their message, not for its
 * label; the sign-in is checked before a body of up to 5 MB is read, so strangers cannot have one held;
 * a body past the limit is answered 413 with the pictures' sentence.
 */
export function registerPictureUploads(
  api: FastifyInstance,
  guards: StaffGuards,
  limitWindowSeconds: number,
  routes: (uploads: FastifyInstance) => void,
) {
  return api.register(async (uploads) => {
    uploads.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES },
      (_request, body, done) => done(null, body),
    );
    uploads.addHook('onRequest', async (request) => {
      await guards.signedIn(request);
    });
    uploads.setErrorHandler((error: FastifyError, request, reply) =>
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? sendError(reply, 413, PICTURE_TOO_LARGE)
        : answerStaffError(error, request, reply, limitWindowSeconds),
    );
    routes(uploads);
  });
}
