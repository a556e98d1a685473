/** The messages between the service's thread and its SQLite thread (`sqlite-worker.ts`). */

export interface ThreadSetup {
  path: string;
  /** The module of the tasks the thread runs (see thread-tasks.ts), if any. */
  tasks?: string;
}

/**
 * Sent in arrays, in the order asked: the reads of one turn of the service's event loop go together,
 * at its end or with the first other request after them; any other request goes at once.
 */
export type ThreadRequest =
  | {
      kind: 'query';
      id: number;
      /** A read runs at once on the reading connection; writes run one after the other, in order. */
      role: 'read' | 'write';
      /** Empty: run nothing (after `begin`, if set). */
      sql: string;
      parameters: readonly unknown[];
      /** Start the transaction (BEGIN IMMEDIATE) first. */
      begin: boolean;
      /**
       * Epoch ms after which the service no longer waits: a wait for another process's lock ends
       * by then, and a request still queued is not run.
       */
      deadline: number;
    }
  /** A task of the tasks module: a whole write rule, in the order of the writes. */
  | { kind: 'task'; id: number; name: string; args: unknown; deadline: number }
  /** Ends the open transaction, if any, without its writes (in the order of the writes). */
  | { kind: 'rollback' }
  /** From now on, each commit names the class days it changed (once no transaction is open). */
  | { kind: 'watch class days'; id: number }
  | { kind: 'close' };

export type ThreadReply =
  | {
      id: number;
      rows: unknown[];
      changes?: number;
      lastInsertRowid?: number;
      /**
       * After a read: the file's version as the writing connection saw it just before (`pragma
       * data_version`, which moves with every commit by another process, never with our own).
       */
      dataVersion?: number;
      /** After a write that committed: the class days (centre and date) whose class rows it changed. */
      classDays?: string[];
    }
  /** A task's answer, and the class days its commits changed. */
  | { id: number; result: unknown; classDays?: string[] }
  | { id: number; error: { code: string; message: string }; classDays?: string[] };
