import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Db } from './schema.js';

/**
 * A query that is built and compiled once per database and then run with new values, for the hot
 * queries of every signed-in request, whose building costs more than running them. `build` receives
 * stand-ins for the values; each must reach the compiled query as a bound parameter, which is checked
 * when the query is first compiled. It answers the query's rows.
 */
export function compiledOnce<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const run = compiledQueryOnce(build);
  return async (db, ...values) => (await run(db, ...values)).rows;
}

/**
 * As `compiledOnce`, answering the whole result (for a write, the number of rows it changed). The
 * compiled form is kept per database (its dialect's adapter, which a transaction shares with the
 * database it runs on), so it serves the queries made inside transactions too.
 */
export function compiledQueryOnce<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<QueryResult<Row>> {
  const compiledPerDatabase = new WeakMap<object, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...values) => {
    const { adapter } = db.getExecutor();
    let compiled = compiledPerDatabase.get(adapter);
    if (!compiled) {
      const standIns = values.map(() => ({}));
      const query = build(db, ...(standIns as Values)).compile();
      // For each parameter of the compiled query, the value it takes (-1 for a constant of the query).
      const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as object));
      standIns.forEach((_, index) => {
        if (!slots.includes(index)) throw new Error(`Value ${index} of the query is not a bound parameter`);
      });
      compiled = { query, slots };
      compiledPerDatabase.set(adapter, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, index) => (slot === -1 ? query.parameters[index] : values[slot]));
    return db.executeQuery<Row>({ ...query, parameters });
  };
}
