import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import { directRunners, type Executor } from './engine';

// What a query is given in place of each argument while it is built; its compiled
// parameters are then told apart from the query's own constants.
const SLOT = '\u0000orvela-argument-';

export type Prepared<A extends unknown[], O> = {
  all(ex: Executor, ...args: A): Promise<O[]>;
  first(ex: Executor, ...args: A): Promise<O | undefined>;
  /** Rows the statement changed (inserted, updated or deleted). */
  run(ex: Executor, ...args: A): Promise<number>;
};

/**
 * A query built and compiled once, on first use; each call only binds its arguments.
 * Building and compiling a query costs more than running it on SQLite, and the shape of
 * every query here is fixed by the code: an argument only ever becomes a bound value.
 * `build` must use its arguments only as values (no branching on them, no JSON of them).
 */
export function prepared<A extends unknown[], O>(
  build: (...args: A) => Compilable<O>,
): Prepared<A, O> {
  let compiled: CompiledQuery<O> | undefined;
  let slots: number[] = [];
  const execute = async (ex: Executor, args: A): Promise<QueryResult<O>> => {
    if (!compiled) {
      compiled = build(...(args.map((_, i) => `${SLOT}${i}`) as A)).compile();
      slots = compiled.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SLOT) ? Number(value.slice(SLOT.length)) : -1,
      );
    }
    const parameters = compiled.parameters.map((value, i) =>
      slots[i] < 0 ? value : args[slots[i]],
    );
    const query = { ...compiled, parameters };
    const direct = directRunners.get(ex)?.(query);
    return direct ? Promise.resolve(direct as QueryResult<O>) : ex.executeQuery(query);
  };
  return {
    all: async (ex, ...args) => (await execute(ex, args)).rows,
    first: async (ex, ...args) => (await execute(ex, args)).rows[0],
    run: async (ex, ...args) => Number((await execute(ex, args)).numAffectedRows ?? 0),
  };
}

/** One prepared query per flag, for queries whose shape a flag changes. */
export function preparedByFlag<A extends unknown[], O>(
  build: (flag: boolean) => (...args: A) => Compilable<O>,
): (flag: boolean) => Prepared<A, O> {
  const off = prepared(build(false));
  const on = prepared(build(true));
  return (flag) => (flag ? on : off);
}
