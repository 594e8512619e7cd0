/**
 * Counts the SQL statements and commits a bench server's process sends its database, by wrapping
 * the drivers' own calls (every better-sqlite3 statement run; every query of a PostgreSQL client),
 * so what a piece of work costs the database can be counted per unit of it. A commit is a `commit`
 * statement, or a write made outside a transaction (which commits on its own).
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';

export interface StatementCounts {
  statements: number;
  commits: number;
}

/** One SQL text's runs so far, and on SQLite the time they took (PostgreSQL's run elsewhere). */
export interface StatementRuns {
  sql: string;
  runs: number;
  ms: number;
}

const counts: StatementCounts = { statements: 0, commits: 0 };
const runsBySql = new Map<string, StatementRuns>();
const WRITE = /^\s*(insert|update|delete)\b/i;
const COMMIT = /^\s*commit\b/i;

function count(sqlText: string, inTransaction: boolean, ms = 0): void {
  counts.statements++;
  if (COMMIT.test(sqlText) || (!inTransaction && WRITE.test(sqlText))) counts.commits++;
  let runs = runsBySql.get(sqlText);
  if (!runs) runsBySql.set(sqlText, (runs = { sql: sqlText, runs: 0, ms: 0 }));
  runs.runs++;
  runs.ms += ms;
}

/** Every SQL text run so far with its runs, for telling what a stretch of work ran (by difference). */
export function statementRuns(): StatementRuns[] {
  return [...runsBySql.values()].map((runs) => ({ ...runs }));
}

/** Starts counting every statement of this process; call once, before the server opens its database. */
export function countStatements(): () => StatementCounts {
  const probe = new SQLite(':memory:');
  const statementPrototype = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
    'run' | 'get' | 'all' | 'iterate',
    (this: SQLite.Statement, ...parameters: unknown[]) => unknown
  >;
  probe.close();
  for (const method of ['run', 'get', 'all', 'iterate'] as const) {
    const original = statementPrototype[method];
    statementPrototype[method] = function (this: SQLite.Statement, ...parameters: unknown[]) {
      const inTransaction = this.database.inTransaction;
      const started = performance.now();
      try {
        return original.apply(this, parameters);
      } finally {
        count(this.source, inTransaction, performance.now() - started);
      }
    };
  }

  const inTransaction = new WeakSet<pg.Client>();
  const clientPrototype = pg.Client.prototype as unknown as {
    query: (this: pg.Client, ...parameters: unknown[]) => unknown;
  };
  const originalQuery = clientPrototype.query;
  clientPrototype.query = function (this: pg.Client, ...parameters: unknown[]) {
    const first = parameters[0];
    const sqlText = typeof first === 'string' ? first : ((first as { text?: string } | null)?.text ?? '');
    if (/^\s*begin\b/i.test(sqlText)) inTransaction.add(this);
    count(sqlText, inTransaction.has(this));
    if (/^\s*(commit|rollback)\b/i.test(sqlText)) inTransaction.delete(this);
    return originalQuery.apply(this, parameters);
  };
  return () => ({ ...counts });
}
