import type { Compilable, CompiledQuery } from 'kysely';

import type { Db } from './schema.js';

/**
 * A query that is built and compiled once per database and then run with new values, for the hot
 * queries of every signed-in request, whose building costs more than running them. `build` receives
 * stand-ins for the values; each must reach the compiled query as a bound parameter, which is checked
 * when the query is first compiled.
 */
export function compiledOnce<Values extends unknown[], Row>(
  build: (db: Db, ...values: Values) => Compilable<Row>,
): (db: Db, ...values: Values) => Promise<Row[]> {
  const compiledPerDatabase = new WeakMap<Db, { query: CompiledQuery<Row>; slots: number[] }>();
  return async (db, ...values) => {
    let compiled = compiledPerDatabase.get(db);
    if (!compiled) {
      const standIns = values.map(() => ({}));
      const query = build(db, ...(standIns as Values)).compile();
      // For each parameter of the compiled query, the value it takes (-1 for a constant of the query).
      const slots = query.parameters.map((parameter) => standIns.indexOf(parameter as object));
      standIns.forEach((_, index) => {
        if (!slots.includes(index)) throw new Error(`Value ${index} of the query is not a bound parameter`);
      });
      compiled = { query, slots };
      compiledPerDatabase.set(db, compiled);
    }
    const { query, slots } = compiled;
    const parameters = slots.map((slot, index) => (slot === -1 ? query.parameters[index] : values[slot]));
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
