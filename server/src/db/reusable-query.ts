import type { Compilable } from 'kysely';

import type { Db } from './schema';

const MARK = '\u0000';

/**
 * A read query compiled once per database and then run with new values. Building and compiling a
 * Kysely query costs several times what SQLite needs to run it, and these few queries run on every
 * screen. The query is built once with marker values, and the markers' places in the parameter
 * list are filled with the real values on each run.
 */
export function reusableQuery<A extends Record<string, string | number>, R>(
  build: (db: Db, args: A) => Compilable<R>,
  names: Array<keyof A & string>,
): (db: Db, args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, (args: A) => Promise<R[]>>();
  return (db, args) => {
    let run = compiledFor.get(db);
    if (!run) {
      const markers = Object.fromEntries(
        names.map((name) => [name, `${MARK}${name}${MARK}`]),
      ) as unknown as A;
      const compiled = build(db, markers).compile();
      const slots = compiled.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(MARK) && value.endsWith(MARK)
          ? (value.slice(1, -1) as keyof A)
          : undefined,
      );
      run = async (values: A) => {
        const parameters = compiled.parameters.map((value, index) =>
          slots[index] === undefined ? value : values[slots[index]!],
        );
        return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
      };
      compiledFor.set(db, run);
    }
    return run(args);
  };
}
