import type { Compilable } from 'kysely';

import type { Db } from './schema';

const MARK = '\u0000';

/**
 * A read query compiled once per database and then run with new values. Building and compiling a
 * Kysely query costs several times what SQLite needs to run it, and these few queries run on every
 * screen. The query is built once with marker values, and the markers' places in the parameter
 * list are filled with the real values on each run.
 *
 * The builder therefore never sees a real value, and must not branch on one: a marker is always
 * truthy, so `args.tutor ? ... : ...` would keep its first branch for every run. The builder is run a
 * second time with empty values ('' for each argument) and refused when that gives other SQL, which
 * catches a branch on whether a value is given. A comparison of the value itself (`args.kind === 'x'`)
 * sees neither run's value and cannot be caught: write such a query with plain Kysely, built per run.
 */
export function reusableQuery<A extends Record<string, string | number>, R>(
  build: (db: Db, args: A) => Compilable<R>,
  names: Array<keyof A & string>,
): (db: Db, args: A) => Promise<R[]> {
  const compiledFor = new WeakMap<Db, (args: A) => Promise<R[]>>();
  return async (db, args) => {
    let run = compiledFor.get(db);
    if (!run) {
      const markers = argsOf(names, (name) => `${MARK}${name}${MARK}`);
      const compiled = build(db, markers).compile();
      const slots = markerSlots(compiled.parameters, names);
      const emptyValues = argsOf(names, () => '');
      refuseBranches(compiled.sql, build(db, emptyValues).compile().sql);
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

/**
 * Which argument fills each parameter slot. Only a value passed to the database unchanged can be
 * swapped: a builder step that changes an argument (`like` with `%${value}%`, a sum, a cast) would keep
 * the marker's text for ever, and the query would quietly match the wrong rows. Such a query, or one
 * that leaves an argument out, is refused when it is first built.
 */
function markerSlots<A>(
  parameters: readonly unknown[],
  names: Array<keyof A & string>,
): Array<keyof A | undefined> {
  const slots = parameters.map((value) => {
    if (typeof value !== 'string' || !value.includes(MARK)) {
      return undefined;
    }
    const name = value.slice(1, -1);
    if (value !== `${MARK}${name}${MARK}` || !names.includes(name as keyof A & string)) {
      throw new Error(
        `reusableQuery: a parameter is built from an argument (${JSON.stringify(value)}); only arguments passed on unchanged can be reused`,
      );
    }
    return name as keyof A;
  });
  const missing = names.filter((name) => !slots.includes(name));
  if (missing.length > 0) {
    throw new Error(`reusableQuery: argument(s) ${missing.join(', ')} reach no parameter`);
  }
  return slots;
}

/** Stand-ins for the arguments, given to the builder in place of real values. */
function argsOf<A>(names: Array<keyof A & string>, standIn: (name: string) => string): A {
  return Object.fromEntries(names.map((name) => [name, standIn(name)])) as unknown as A;
}

/** A builder whose SQL changes with its arguments' values cannot be compiled once. */
function refuseBranches(withMarkers: string, withEmptyValues: string): void {
  if (withMarkers !== withEmptyValues) {
    throw new Error(
      "reusableQuery: the query's SQL changes with an argument's value; only a query whose SQL is the same for every value can be reused",
    );
  }
}
