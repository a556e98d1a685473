import { inTransaction } from '../db/database';
import type { Db } from '../db/schema';
import type { MessageKey, MessageValues } from '../messages';

/** A business refusal: answered with HTTP 200, `result` false and the message in the member's language. */
export type Refusal = { ok: false; refusal: MessageKey; values?: MessageValues };

/** Thrown inside a transaction to undo its writes and answer with a refusal. */
export class RefusedError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.refusal);
  }
}

/**
 * One write transaction of a rule: it either commits and gives the rule's outcome, or a RefusedError
 * thrown inside undoes every write and becomes the answer. Other errors pass through.
 */
export async function refusableTransaction<T>(
  db: Db,
  work: (trx: Db) => Promise<T>,
): Promise<T | Refusal> {
  try {
    return await inTransaction(db, work);
  } catch (error) {
    if (error instanceof RefusedError) {
      return error.refusal;
    }
    throw error;
  }
}
