import { STATUS_CODES } from 'node:http';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StaffError } from 'protocol';

import { MenuItemMissing, MenuRefusal } from '../menu/index.js';
import { ActionFailure } from '../platform/action-declarations.js';
import { MoveRefused, OrderNotFound } from './move-refused.js';

/** An answer of the staff API other than success: its HTTP status and a sentence for staff. */
export class StaffApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** The error replies of a route's schema, one per status it may answer. */
export const errorReplies = (...codes: number[]) =>
  Object.fromEntries(codes.map((code) => [code, StaffError]));

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message });
}

/** Texts for bodies that cannot be read at all. */
const BODY_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type application/json).',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
};

/** Every failure of the staff API as `{ statusCode, error, message }`; a 5xx keeps its inner message to the log. */
export function answerStaffError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  limitWindowSeconds: number,
) {
  if (error instanceof StaffApiError) return sendError(reply, error.statusCode, error.message);
  if (error instanceof MoveRefused) return sendError(reply, 409, error.message);
  if (error instanceof OrderNotFound) return sendError(reply, 404, error.message);
  if (error instanceof MenuItemMissing) return sendError(reply, 404, error.message);
  if (error instanceof MenuRefusal) return sendError(reply, 400, error.message);
  if (error instanceof ActionFailure && error.status === 'too many attempts') {
    reply.header('Retry-After', String(limitWindowSeconds));
    return sendError(reply, 429, error.message);
  }
  if (error.validation) {
    const [first] = error.validation;
    const where = error.validationContext === 'body' ? 'field' : 'parameter';
    if (first?.keyword === 'required') {
      return sendError(reply, 400, `The ${where} ${String(first.params['missingProperty'])} is required.`);
    }
    const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
    return sendError(reply, 400, `The ${where} ${field || 'given'} ${first?.message ?? 'is not valid'}.`);
  }
  const status = error.statusCode ?? 500;
  // The server refused to take a body now (the memory for bodies is held by others): try again soon.
  if (status === 503) {
    reply.header('Retry-After', '5');
    return sendError(reply, 503, error.message);
  }
  if (status >= 500) {
    request.log.error(error);
    return sendError(reply, 500, 'Something went wrong on the server. Try again.');
  }
  return sendError(reply, status, BODY_ERRORS[error.code] ?? error.message);
}
