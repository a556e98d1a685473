import type { Db } from './schema';

/**
 * A module that a SQLite file's thread loads (its path given when the file is opened) to run whole
 * write rules there, each as one message: a booking's reads, its transaction and its answer, with no
 * round trip between its statements. Under load every round trip waits for a turn of the service's
 * busy event loop, and a write holds the write lock throughout, so a rule of nine statements sent
 * one by one held every other write up for nine of them. `db` is Kysely on the thread's writing
 * connection; `args` and the answer are plain JSON values.
 */
export interface ThreadTaskModule {
  runThreadTask(db: Db, name: string, args: unknown): Promise<unknown>;
}

/** Runs a task of the module in the database's thread, within the database's time bound. */
export type ThreadTaskRunner = (name: string, args: unknown) => Promise<unknown>;

const runners = new WeakMap<Db, ThreadTaskRunner>();

/** Registers the runner of a SQLite file opened with a task module. */
export function runsThreadTasks(db: Db, runner: ThreadTaskRunner): Db {
  runners.set(db, runner);
  return db;
}

/** The runner of a database that runs tasks in its thread; undefined for every other database. */
export function threadTasksOf(db: Db): ThreadTaskRunner | undefined {
  return runners.get(db);
}
