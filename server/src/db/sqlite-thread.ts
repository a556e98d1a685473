import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ChangeWatch } from './change-watch';
import type { ThreadReply, ThreadRequest, ThreadSetup } from './sqlite-thread-protocol';
import { sqliteTimeout, unavailable, UNAVAILABLE } from './unavailable';

export interface ThreadResult {
  rows?: unknown[];
  /** A task's answer. */
  result?: unknown;
  /** After a read: the writing connection's `pragma data_version` just before it ran. */
  dataVersion?: number;
  changes?: number;
  lastInsertRowid?: number;
}

type QueryRequest = Omit<Extract<ThreadRequest, { kind: 'query' }>, 'kind' | 'id'>;
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

interface Pending {
  resolve(result: ThreadResult): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * A statement refused without being sent: too many are waiting for the thread already. A frozen disk
 * answers none, and each would wait in the thread's queue and in memory until it thawed.
 */
function tooManyWaiting(): Error {
  return unavailable(UNAVAILABLE.sqliteTooManyWaiting, 'too many statements wait for SQLite');
}

/** How long after a deadline the thread's answer is still waited for. */
const REPLY_GRACE_MS = 50;

const HERE = typeof __dirname === 'string' ? __dirname : join(process.cwd(), 'server', 'src', 'db');

/**
 * The worker's code: `sqlite-worker.js` next to the bundle when the service is built
 * (`npm run build:service`), or else the TypeScript source through tsx's require hook, as the
 * service and its tests run from source.
 */
function startWorker(setup: ThreadSetup): Worker {
  const built = join(HERE, 'sqlite-worker.js');
  if (existsSync(built)) {
    return new Worker(built, { workerData: setup });
  }
  const tsx = createRequire(join(HERE, 'sqlite-thread.ts')).resolve('tsx/cjs');
  const source = join(HERE, 'sqlite-worker.ts');
  return new Worker(`require(${JSON.stringify(tsx)}); require(${JSON.stringify(source)});`, {
    eval: true,
    workerData: setup,
  });
}

export interface ThreadSupervision {
  /** Statements sent and not answered yet, at most; past it, a statement fails at once (503). */
  maxWaiting: number;
  /** The thread is given up when it has answered nothing for this long while statements waited. */
  stuckAfterMs: number;
  /**
   * Told once, with a reason naming the file, when the thread can serve no more: its file was
   * removed or replaced, the thread ended, or it is stuck. Every statement fails from then on.
   */
  onFault(reason: string): void;
}

/**
 * The service's side of a SQLite thread: sends statements and waits for their answers, each no
 * longer than its deadline, and watches that the thread lives and answers.
 */
export class SqliteThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Why every statement fails at once from now on. */
  private gone: Error | undefined;
  private exited = false;
  private closing = false;
  /** Statements sent that the thread has not answered yet, also those the service gave up on. */
  private unanswered = 0;
  /** Since when the thread has been silent with `unanswered` statements. */
  private silentSince = 0;
  /**
   * Reads asked in this turn of the event loop, sent together once it has read what arrived, or with
   * the first other request before then.
   */
  private outgoing: ThreadRequest[] = [];

  /** `changes` hears of the class days each commit changed, and of a thread that can serve no more. */
  constructor(
    private readonly setup: ThreadSetup,
    private readonly supervision: ThreadSupervision,
    private readonly changes: Pick<ChangeWatch, 'classDaysChanged' | 'everythingChanged'>,
  ) {
    this.worker = startWorker(setup);
    this.worker.on('message', (reply: ThreadReply) => this.answer(reply));
    this.worker.on('error', (error) =>
      this.fault(`the SQLite thread of ${setup.path} failed: ${error.message}`, error),
    );
    this.worker.on('exit', (code) => {
      this.exited = true;
      const reason = `the SQLite thread of ${setup.path} ended (exit code ${code})`;
      this.fault(reason, unavailable(UNAVAILABLE.sqliteThreadEnded, reason));
    });
  }

  /** Resolves when the thread has opened the database; rejects with the reason it could not. */
  ready(timeoutMs: number): Promise<ThreadResult> {
    return this.query({
      role: 'write',
      sql: '',
      parameters: [],
      begin: false,
      deadline: Date.now() + timeoutMs,
    });
  }

  /** Whether a statement sent now would be refused, as too many wait already. */
  get full(): boolean {
    return this.unanswered >= this.supervision.maxWaiting;
  }

  query(request: QueryRequest): Promise<ThreadResult> {
    return this.ask({ kind: 'query', ...request }, request.deadline);
  }

  /** Runs a task of the thread's task module (see thread-tasks.ts); gives back its answer. */
  async task(name: string, args: unknown, deadline: number): Promise<unknown> {
    return (await this.ask({ kind: 'task', name, args, deadline }, deadline)).result;
  }

  /** Starts reporting the class days each commit changes (see class-day-changes.ts). */
  async watchClassDays(deadline: number): Promise<void> {
    await this.ask({ kind: 'watch class days' }, deadline);
  }

  private ask(
    request: DistributiveOmit<Extract<ThreadRequest, { id: number }>, 'id'>,
    deadline: number,
  ): Promise<ThreadResult> {
    if (this.gone) {
      return Promise.reject(this.gone);
    }
    if (this.full) {
      return Promise.reject(tooManyWaiting());
    }
    const id = this.nextId++;
    if (this.unanswered++ === 0) {
      this.silentSince = Date.now();
    }
    return new Promise<ThreadResult>((resolve, reject) => {
      // A stalled disk holds the thread inside a system call: only our own timer ends the wait. It
      // leaves the thread time to report a lock wait that ended at the deadline, so that a write
      // that got its lock at the last moment is never answered as failed.
      const timer = setTimeout(
        () => {
          this.pending.delete(id);
          reject(sqliteTimeout());
          this.lookForStuck();
        },
        Math.max(0, deadline - Date.now()) + REPLY_GRACE_MS,
      );
      this.pending.set(id, { resolve, reject, timer });
      this.send({ ...request, id } as ThreadRequest);
    });
  }

  /** Ends the open transaction, if any, once the thread gets to it; nothing waits for that. */
  rollback(): void {
    if (!this.gone) {
      this.send({ kind: 'rollback' });
    }
  }

  /** Closes the database; a thread held by a stalled disk is left to the end of the process. */
  async close(): Promise<void> {
    if (this.exited || this.closing) {
      return;
    }
    this.closing = true;
    const exited = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.send({ kind: 'close' });
    let timer: NodeJS.Timeout | undefined;
    const given = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        void this.worker.terminate();
        this.worker.unref();
        resolve();
      }, 2000);
    });
    await Promise.race([exited, given]);
    clearTimeout(timer);
  }

  /**
   * In the order asked, which is the order the thread runs writes in. Reads wait for the end of the
   * event loop's turn; anything else goes at once, with the reads before it: a transaction holds the
   * write lock until its last statement, so a wait on each of its statements would slow every write
   * after it.
   */
  private send(request: ThreadRequest): void {
    this.outgoing.push(request);
    if (request.kind !== 'query' || request.role === 'write') {
      this.flush();
    } else if (this.outgoing.length === 1) {
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    if (this.outgoing.length > 0) {
      const requests = this.outgoing;
      this.outgoing = [];
      this.worker.postMessage(requests);
    }
  }

  private answer(reply: ThreadReply): void {
    this.unanswered -= 1;
    this.silentSince = Date.now();
    // Also from a write whose caller gave up waiting: it committed all the same.
    if ('classDays' in reply && reply.classDays) {
      this.changes.classDaysChanged(reply.classDays);
    }
    if (!('error' in reply)) {
      this.settle(reply.id, (pending) => pending.resolve(reply));
      return;
    }
    const error = Object.assign(new Error(reply.error.message), { code: reply.error.code });
    this.settle(reply.id, (pending) => pending.reject(error));
    if (reply.error.code === UNAVAILABLE.sqliteFileReplaced) {
      this.fault(reply.error.message, error);
    }
  }

  private settle(id: number, how: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (pending) {
      this.pending.delete(id);
      clearTimeout(pending.timer);
      how(pending);
    }
  }

  /** A thread silent for so long while statements waited is stuck (a bug, a disk that never comes back). */
  private lookForStuck(): void {
    const silentMs = Date.now() - this.silentSince;
    if (this.unanswered > 0 && silentMs >= this.supervision.stuckAfterMs) {
      this.fault(
        `the SQLite thread of ${this.setup.path} has answered nothing for ${silentMs} ms`,
        sqliteTimeout(),
      );
    }
  }

  /** Fails every statement from now on, and tells of it once, unless the service is closing it. */
  private fault(reason: string, error: Error): void {
    if (!this.gone && !this.closing) {
      this.supervision.onFault(reason);
    }
    this.gone ??= error;
    // Whatever the thread committed last may never have been reported.
    this.changes.everythingChanged();
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this.pending.clear();
  }
}
