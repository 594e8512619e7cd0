import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A request that carries a NUL character anywhere: no field of this server may hold one. */
class NulCharacter extends Error {
  readonly statusCode = 400;
}

const REFUSAL = 'The request holds a NUL character, which no text may contain';

/** Whether a parsed body or query holds a NUL character in any text, key or value, however deep. */
function holdsNul(value: unknown): boolean {
  // A loop over a stack of its own: a deeply nested body must not overflow the call stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return true;
    } else if (typeof item === 'object' && item !== null) {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** In JSON a NUL can only arrive as this escape: JSON text holds no raw control character. */
const NUL_ESCAPE = /\\u0000/;

/**
 * Refuses, with 400, every request whose path, query or body holds a NUL character, before any
 * route sees it: PostgreSQL can't store one in a text and would fail the query, and no text the app
 * sends has one. Bodies are checked as they are parsed (JSON and plain text, the types the server
 * reads), so no hook runs for the requests of other types or without a body.
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('onRequest', (request, _reply, done) => {
    done(/%00/i.test(request.url) || request.url.includes('\u0000') ? new NulCharacter(REFUSAL) : undefined);
  });
  const parseJson = jsonParserRefusingNul(app);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) =>
    parseJson(request, text as string, done),
  );
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, text, done) => {
    done((text as string).includes('\u0000') ? new NulCharacter(REFUSAL) : null, text);
  });
}

type ParserDone = (error: Error | null, body?: unknown) => void;

/** The framework's JSON parser, refusing a body that holds a NUL character (for scopes that wrap it). */
export function jsonParserRefusingNul(
  app: FastifyInstance,
): (request: FastifyRequest, text: string, done: ParserDone) => void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request, text, done) =>
    parseJson(request, text, (error, body) => {
      // The whole body is walked only when its text holds the escape at all.
      if (!error && NUL_ESCAPE.test(text) && holdsNul(body)) done(new NulCharacter(REFUSAL));
      else done(error, body);
    });
}
