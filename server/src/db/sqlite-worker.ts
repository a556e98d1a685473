/**
 * The thread that runs every statement on a SQLite file, with two connections: one that writes
 * and one that reads (WAL lets reads go on while a write is under way). A statement held by a
 * stalled disk waits here, inside the synchronous driver, while the service's own thread keeps
 * answering and gives up on it at its deadline.
 *
 * A write that finds another process holding the lock waits inside SQLite a few milliseconds at a
 * time: it tries again until its deadline, and the reads that arrive meanwhile run in between.
 * Writes run strictly in the order sent, so a transaction's statements, its end and the next
 * transaction never cross.
 */
import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';

import { watchClassDays } from './class-day-changes';
import type { Database, Db } from './schema';
import { oneConnectionDialect } from './sqlite-driver';
import { statementCache } from './statement-cache';
import type { ThreadReply, ThreadRequest, ThreadSetup } from './sqlite-thread-protocol';
import type { ThreadTaskModule } from './thread-tasks';
import { codeOf, unavailable, UNAVAILABLE } from './unavailable';

/** SQLite's own wait for a lock on each try, and the pause before the next: both within the bound. */
const LOCK_TRY_MS = 5;
const LOCK_PAUSE_MS = 5;
/** How long the file is tried while another process turns WAL on at the same moment. */
const OPEN_WAIT_MS = 5000;

type Query = Extract<ThreadRequest, { kind: 'query' }>;
type Task = Extract<ThreadRequest, { kind: 'task' }>;
type Write = Query | Task | Extract<ThreadRequest, { kind: 'rollback' }>;
/** A statement's answer: its rows, or what a write changed. */
type Rows = Extract<ThreadReply, { rows: unknown[] }>;

/**
 * WAL mode needs the file to itself for a moment. Two processes opening a new file at once (a start
 * beside `npm run migrate`) can each hold what the other waits for, and SQLite then refuses one at
 * once (SQLITE_BUSY) instead of waiting: that one tries again, before any request is taken.
 */
function turnWalOn(connection: BetterSqlite3.Database): void {
  const until = Date.now() + OPEN_WAIT_MS;
  for (;;) {
    try {
      connection.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (codeOf(error) !== 'SQLITE_BUSY' || Date.now() > until) {
        throw error;
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, LOCK_PAUSE_MS);
    }
  }
}

const { path, tasks: tasksModule } = workerData as ThreadSetup;
const writer = new BetterSqlite3(path);
turnWalOn(writer);
writer.pragma('synchronous = NORMAL');
writer.pragma('foreign_keys = ON');
writer.pragma(`busy_timeout = ${LOCK_TRY_MS}`);
let lockTryMs = LOCK_TRY_MS;
const reader = new BetterSqlite3(path);
reader.pragma('query_only = ON');
// Reads wait for no lock in WAL mode, but for a moment after a crash (the recovery).
reader.pragma('busy_timeout = 50');

// Moves with every commit by another connection: another process's, as our reader never writes.
const writerVersion = writer.prepare('pragma data_version').pluck();
/** The class days our writes change, once the migrations have made the classes table. */
let classDays: ReturnType<typeof watchClassDays> | undefined;

const prepareWrite = statementCache(writer);
const prepareRead = statementCache(reader);

/**
 * The file this thread opened, by device and inode. SQLite keeps writing to it when the path is
 * removed or another file is moved there (a clean-up job, a careless restore), and what it wrote
 * would be gone at the next start: so every commit first looks whether the path still names it.
 * Every read looks too, so that an instance nobody writes to (and its readiness probe) notices.
 */
const opened = statSync(path);
/** Set once the path names another file or none: from then on nothing runs, reads neither. */
let replaced: Error | undefined;

function stillTheOpenedFile(): boolean {
  const now = statSync(path, { throwIfNoEntry: false });
  return now !== undefined && now.ino === opened.ino && now.dev === opened.dev;
}

/**
 * Refuses a commit or a read when the path no longer names the file opened, and undoes the open
 * transaction: its commit would be refused too.
 */
function checkFileStillOpened(): void {
  if (!replaced && !stillTheOpenedFile()) {
    replaced = unavailable(
      UNAVAILABLE.sqliteFileReplaced,
      `the SQLite file ${path} is no longer the file this service opened: it was removed or replaced`,
    );
  }
  if (replaced) {
    if (writer.inTransaction) {
      writer.exec('rollback');
    }
    throw replaced;
  }
}

/** Whether running this write ends in a commit: COMMIT itself, or a statement outside a transaction. */
function commits(request: Query): boolean {
  return (
    request.sql === 'commit' || (!writer.inTransaction && !request.begin && request.sql !== '')
  );
}

function run(connection: BetterSqlite3.Database, request: Query): Rows {
  if (replaced) {
    throw replaced;
  }
  if (connection === reader || commits(request)) {
    checkFileStillOpened();
  }
  if (request.begin) {
    connection.exec('begin immediate');
  }
  if (request.sql === '') {
    return { id: request.id, rows: [] };
  }
  const statement = (connection === writer ? prepareWrite : prepareRead)(request.sql);
  if (statement.reader) {
    return { id: request.id, rows: statement.all(request.parameters) };
  }
  const { changes, lastInsertRowid } = statement.run(request.parameters);
  return { id: request.id, rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
}

/** A write's reply, naming the class days it changed once they are committed. */
function written(reply: ThreadReply): ThreadReply {
  if (classDays && !writer.inTransaction) {
    const days = classDays.take();
    if (days.length > 0) {
      return { ...reply, classDays: days };
    }
  }
  return reply;
}

function failure(id: number, error: unknown): ThreadReply {
  const { message } = error as { message?: unknown };
  return { id, error: { code: codeOf(error), message: String(message) } };
}

function expired(request: Query | Task): ThreadReply | undefined {
  // Past its deadline the service answers it 503 (this reply, or its own timer): running it now
  // would do what the service said failed.
  return Date.now() >= request.deadline
    ? { id: request.id, error: { code: UNAVAILABLE.sqliteTimeout, message: 'expired' } }
    : undefined;
}

function send(reply: ThreadReply): void {
  parentPort!.postMessage(reply);
}

const writes: Write[] = [];
let retryTimer: NodeJS.Timeout | undefined;

/** The write rules this thread runs whole (see thread-tasks.ts), if it was given them. */
const tasks = tasksModule
  ? (createRequire(tasksModule)(tasksModule) as ThreadTaskModule)
  : undefined;
/**
 * The running task's deadline; whether its transaction took SQLite's write lock; the class days its
 * commits changed.
 */
let taskDeadline = 0;
let taskBegan = false;
let taskDays: string[] = [];
const taskDb: Db = new Kysely<Database>({
  dialect: oneConnectionDialect(writer, {
    beforeBegin: () => tryLockUntil(taskDeadline),
    began: () => (taskBegan = true),
    beforeCommit: checkFileStillOpened,
    ended: (committed) => {
      if (committed) {
        taskDays.push(...(classDays?.take() ?? []));
      } else {
        classDays?.discard();
      }
    },
  }),
});
let taskRunning = false;

/**
 * Runs a task on the writing connection. One that meets another process's lock before its
 * transaction began has written nothing and is tried again whole; the reads it made are made anew.
 */
async function runTask(task: Task): Promise<ThreadReply | 'locked'> {
  taskDeadline = task.deadline;
  taskBegan = false;
  taskDays = [];
  let reply: ThreadReply;
  try {
    if (replaced) {
      throw replaced;
    }
    reply = { id: task.id, result: await tasks!.runThreadTask(taskDb, task.name, task.args) };
  } catch (error) {
    if (isLocked(error) && !taskBegan && canTryAgain(task.deadline)) {
      return 'locked';
    }
    reply = failure(task.id, error);
  }
  if (writer.inTransaction) {
    // Kysely ends every transaction it begins; this is only for a fault of ours.
    writer.exec('rollback');
    classDays?.discard();
  }
  // A task may commit and fail later: what it committed is reported either way.
  const days = [...taskDays, ...(classDays?.take() ?? [])];
  return days.length > 0 ? { ...reply, classDays: days } : reply;
}

function isLocked(error: unknown): boolean {
  return codeOf(error).startsWith('SQLITE_BUSY');
}

/**
 * SQLite's wait for another process's lock on the next try: never past the write's deadline, so
 * that a write gets the lock whenever it frees within the bound, and is refused only once it passed.
 */
function tryLockUntil(deadline: number): void {
  const ms = Math.max(0, Math.min(LOCK_TRY_MS, deadline - Date.now()));
  if (ms !== lockTryMs) {
    writer.pragma(`busy_timeout = ${ms}`);
    lockTryMs = ms;
  }
}

/** Whether the write may try for the lock again: its deadline has not passed. */
function canTryAgain(deadline: number): boolean {
  return Date.now() < deadline;
}

/** Tries the first write again after a pause, which ends by the deadline at the latest. */
function tryAgainLater(deadline: number): void {
  retryTimer = setTimeout(runWrites, Math.min(LOCK_PAUSE_MS, deadline - Date.now()));
}

function startTask(task: Task): void {
  taskRunning = true;
  void runTask(task).then((outcome) => {
    taskRunning = false;
    if (outcome === 'locked') {
      tryAgainLater(task.deadline);
      return;
    }
    writes.shift();
    send(outcome);
    startWatchingWhenIdle();
    runWrites();
  });
}

/** Runs the queued writes in order; one that meets another process's lock is tried again later. */
function runWrites(): void {
  retryTimer = undefined;
  while (writes.length > 0 && !taskRunning) {
    const write = writes[0]!;
    if (write.kind === 'rollback') {
      // Also after a statement that SQLite rolled back itself (a full disk), or one never run.
      if (writer.inTransaction) {
        writer.exec('rollback');
      }
      classDays?.discard();
      writes.shift();
      startWatchingWhenIdle();
      continue;
    }
    let reply = expired(write);
    if (!reply && write.kind === 'task') {
      startTask(write);
      return;
    }
    if (!reply && write.kind === 'query') {
      try {
        tryLockUntil(write.deadline);
        reply = written(run(writer, write));
      } catch (error) {
        if (!writer.inTransaction) {
          // Undone: by SQLite (a full disk), or a write of its own that failed.
          classDays?.discard();
        }
        // Only a statement that holds no lock yet can wait for it: BEGIN IMMEDIATE, or a write of its own.
        if (isLocked(error) && !writer.inTransaction && canTryAgain(write.deadline)) {
          tryAgainLater(write.deadline);
          return;
        }
        reply = failure(write.id, error);
      }
    }
    writes.shift();
    send(reply!);
    startWatchingWhenIdle();
  }
}

/** Those asking for class-day reports, waiting for the end of the transaction open when they asked. */
let watchAsked: number[] = [];

/**
 * Creates the triggers while no transaction is open: one begun before them would commit changes
 * they never saw. Not in the order of the writes, so that a write waiting for another process's lock
 * holds up no read of the class list.
 */
function startWatchingWhenIdle(): void {
  if (watchAsked.length === 0 || writer.inTransaction) {
    return;
  }
  let failed: unknown;
  try {
    classDays ??= watchClassDays(writer);
  } catch (error) {
    failed = error;
  }
  for (const id of watchAsked) {
    send(failed === undefined ? { id, rows: [] } : failure(id, failed));
  }
  watchAsked = [];
}

function handle(request: ThreadRequest): void {
  if (request.kind === 'close') {
    clearTimeout(retryTimer);
    reader.close();
    writer.close();
    parentPort!.close();
    return;
  }
  if (request.kind === 'watch class days') {
    watchAsked.push(request.id);
    startWatchingWhenIdle();
    return;
  }
  if (request.kind === 'query' && request.role === 'read') {
    let reply = expired(request);
    if (!reply) {
      try {
        // Taken before the read, so that a commit by another process during it shows at the next one.
        const dataVersion = writerVersion.get() as number;
        reply = { ...run(reader, request), dataVersion };
      } catch (error) {
        reply = failure(request.id, error);
      }
    }
    send(reply);
    return;
  }
  writes.push(request);
  if (writes.length === 1 && !retryTimer) {
    runWrites();
  }
}

// Requests come in arrays (see ThreadRequest), in the order asked.
parentPort!.on('message', (requests: ThreadRequest[]) => {
  for (const request of requests) {
    handle(request);
    if (request.kind === 'close') {
      return;
    }
  }
});
