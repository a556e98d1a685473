import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

/** Every page in one step of SQLite's backup: the largest step better-sqlite3 takes. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  pages: number;
  bytes: number;
}

/**
 * An online copy of the SQLite file `source` at `target`, taken while the service goes on writing:
 * SQLite's backup copies every page in one step, under one read transaction, so the copy is the
 * database as it stood when that step began, with every commit before it; in WAL mode the service's
 * writes go on meanwhile. The copy is written beside `target` under another name, checked with
 * `pragma integrity_check`, turned into a single file (no WAL beside it) and only then given its
 * name, so a copy at `target` is always a whole one. An existing `target` is never overwritten.
 */
export async function backupSqliteFile(source: string, target: string): Promise<BackupResult> {
  refuseExisting(target);
  if (!existsSync(source)) {
    throw new Error(`there is no SQLite file at ${source}`);
  }
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    const from = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      // A read waits for no lock in WAL mode, but for a moment after a crash (the recovery).
      from.pragma('busy_timeout = 5000');
      await from.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      from.close();
    }
    const copy = new BetterSqlite3(partial);
    let result: BackupResult;
    try {
      const problems = copy.pragma('integrity_check', { simple: false }) as Array<{
        integrity_check: string;
      }>;
      if (problems.length !== 1 || problems[0]!.integrity_check !== 'ok') {
        throw new Error(
          `the copy failed its integrity check: ${problems.map((row) => row.integrity_check).join('; ')}`,
        );
      }
      copy.pragma('journal_mode = DELETE');
      const pages = copy.pragma('page_count', { simple: true }) as number;
      result = { pages, bytes: pages * (copy.pragma('page_size', { simple: true }) as number) };
    } finally {
      copy.close();
    }
    // Looked at again: a file may have been put there while the copy was made.
    refuseExisting(target);
    renameSync(partial, target);
    syncFolder(dirname(target));
    return result;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

function refuseExisting(target: string): void {
  if (existsSync(target)) {
    throw new Error(`${target} already exists: name a new file for the copy`);
  }
}

/** Makes the copy's new name survive a crash of the machine. */
function syncFolder(folder: string): void {
  const handle = openSync(folder, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}
