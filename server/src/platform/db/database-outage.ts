/** The database cannot serve right now (gone, restarting, disk full, read-only); worth trying again later. */
export class DatabaseUnavailable extends Error {}

/** SQLite's result codes (and their extended forms) of a file that can't be written or read now. */
const SQLITE_OUTAGE = /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN|CORRUPT|NOTADB|BUSY|PROTOCOL)/;

/** PostgreSQL's classes of errors that come from the server's state, not from the statement. */
const POSTGRES_OUTAGE_CLASSES = ['08', '53', '57', '58', 'XX'];

/** Node's own errors of a connection that was refused, cut or never answered. */
const SOCKET_OUTAGE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/** What the pg driver throws when its connection ends or never opens. */
const POSTGRES_DRIVER_OUTAGE =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i;

/**
 * Whether the error says the database is unavailable rather than that the statement was wrong: such a
 * request is answered "try again" (HTTP 503) instead of "server error".
 */
export function isDatabaseOutage(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, statusCode } = error as { code?: unknown; message?: unknown; statusCode?: unknown };
  // The framework's own errors of a request (a body cut off by its client) are the client's.
  if (typeof statusCode === 'number' && statusCode < 500) return false;
  if (typeof code === 'string') {
    if (SQLITE_OUTAGE.test(code) || SOCKET_OUTAGE.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_OUTAGE_CLASSES.includes(code.slice(0, 2))) return true;
  }
  return typeof message === 'string' && POSTGRES_DRIVER_OUTAGE.test(message);
}
