import type { DatabaseConnection, Dialect, Driver } from 'kysely';

import type { Db } from './schema';
import { unavailable, UNAVAILABLE } from './unavailable';

/** A database with the close that the service calls (see closableDialect). */
export interface ClosableDb {
  db: Db;
  close(): Promise<void>;
}

export interface ClosableDialect extends Dialect {
  /** Closes the database: every statement asked afterwards fails at once (DATABASE_CLOSED). */
  close(): Promise<void>;
}

/**
 * A dialect whose database the service closes through `close()` here, not Kysely's `destroy()`:
 * a request still running as the service stops then fails with a code of our own, answered 503,
 * where Kysely would name it by a message text alone.
 */
export function closableDialect(dialect: Dialect): ClosableDialect {
  let closed = false;
  let driver: Driver | undefined;
  let closing: Promise<void> | undefined;
  const close = () => {
    closed = true;
    return (closing ??= driver?.destroy() ?? Promise.resolve());
  };
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => {
      const inner = (driver = dialect.createDriver());
      return {
        init: () => inner.init(),
        acquireConnection: async (): Promise<DatabaseConnection> => {
          if (closed) {
            throw unavailable(
              UNAVAILABLE.closed,
              'the database was closed: the service is stopping',
            );
          }
          return inner.acquireConnection();
        },
        beginTransaction: (connection, settings) => inner.beginTransaction(connection, settings),
        commitTransaction: (connection) => inner.commitTransaction(connection),
        rollbackTransaction: (connection) => inner.rollbackTransaction(connection),
        releaseConnection: (connection) => inner.releaseConnection(connection),
        destroy: close,
      };
    },
    close,
  };
}
