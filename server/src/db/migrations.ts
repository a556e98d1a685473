import { Kysely, sql, type Migration } from 'kysely';

import type { Dialect } from './dialect';
import type { Db } from './schema';
import { underStartLock } from './start-lock';

/**
 * The migrations, kept in code so that both databases run exactly the same steps.
 * Only the generated id columns differ between SQLite and PostgreSQL.
 */
function migrations(dialect: Dialect): Record<string, Migration> {
  const serialId = (db: Kysely<unknown>, table: string) =>
    dialect === 'postgres'
      ? db.schema.createTable(table).addColumn('id', 'serial', (col) => col.primaryKey())
      : db.schema
          .createTable(table)
          .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    '001_school': {
      async up(db) {
        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('centres')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('en_name', 'text', (col) => col.notNull())
          .addColumn('zh_name', 'text', (col) => col.notNull())
          .execute();

        await serialId(db, 'members')
          .addColumn('mid', 'text', (col) => col.notNull())
          .addColumn('mid_key', 'text', (col) => col.notNull().unique())
          .addColumn('mobile', 'text', (col) => col.notNull())
          .addColumn('email_key', 'text', (col) => col.notNull())
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('enname', 'text', (col) => col.notNull())
          .addColumn('zhname', 'text', (col) => col.notNull())
          .addColumn('quorvel_hour', 'double precision', (col) => col.notNull())
          .addColumn('points', 'integer', (col) => col.notNull())
          .addColumn('award_key', 'text', (col) => col.notNull().unique())
          .addColumn('app_token_hash', 'text')
          .execute();
        await db.schema
          .createIndex('members_points')
          .on('members')
          .columns(['points', 'mid_key'])
          .execute();

        await db.schema
          .createTable('packages')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
          .addColumn('lessons', 'integer', (col) => col.notNull())
          .addColumn('lessons_left', 'integer', (col) =>
            col.notNull().check(sqlCheck('lessons_left >= 0')),
          )
          .addColumn('months', 'integer', (col) => col.notNull())
          .addColumn('purchase_date', 'text', (col) => col.notNull())
          .addColumn('expiry_date', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('packages_member')
          .on('packages')
          .columns(['member_id', 'expiry_date'])
          .execute();

        await db.schema
          .createTable('classes')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('centre_id', 'integer', (col) => col.notNull().references('centres.id'))
          .addColumn('class_date', 'text', (col) => col.notNull())
          .addColumn('start_time', 'text', (col) => col.notNull())
          .addColumn('end_time', 'text', (col) => col.notNull())
          .addColumn('starts_local', 'text', (col) => col.notNull())
          .addColumn('ends_local', 'text', (col) => col.notNull())
          .addColumn('enname', 'text', (col) => col.notNull())
          .addColumn('tutor', 'text', (col) => col.notNull())
          .addColumn('capacity', 'integer', (col) => col.notNull())
          .addColumn('booked', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('wait_last', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('queue_last', 'integer', (col) => col.notNull().defaultTo(0))
          // The last line of defence against overbooking, whatever the code above it does.
          .addCheckConstraint(
            'classes_not_overbooked',
            sqlCheck('booked >= 0 and booked <= capacity'),
          )
          .execute();
        await db.schema
          .createIndex('classes_centre_day')
          .on('classes')
          .columns(['centre_id', 'class_date', 'start_time'])
          .execute();

        await serialId(db, 'bookings')
          .addColumn('class_id', 'integer', (col) => col.notNull().references('classes.id'))
          .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
          .addColumn('package_id', 'integer', (col) => col.references('packages.id'))
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('wait_seq', 'integer')
          .addColumn('queue_no', 'integer')
          .addColumn('booked_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('bookings_one_per_member')
          .on('bookings')
          .columns(['class_id', 'member_id'])
          .unique()
          .execute();
        await db.schema
          .createIndex('bookings_queue_no')
          .on('bookings')
          .columns(['class_id', 'queue_no'])
          .unique()
          .execute();
        await db.schema
          .createIndex('bookings_wait_seq')
          .on('bookings')
          .columns(['class_id', 'wait_seq'])
          .unique()
          .execute();
        await db.schema.createIndex('bookings_member').on('bookings').column('member_id').execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

        await db.schema
          .createTable('news')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('post_date', 'text', (col) => col.notNull())
          .addColumn('main_image', 'text', (col) => col.notNull())
          .addColumn('title_en', 'text', (col) => col.notNull())
          .addColumn('title_zh', 'text', (col) => col.notNull())
          .addColumn('short_en', 'text', (col) => col.notNull())
          .addColumn('short_zh', 'text', (col) => col.notNull())
          .addColumn('content_en', 'text', (col) => col.notNull())
          .addColumn('content_zh', 'text', (col) => col.notNull())
          .execute();
      },
    },
    // Login limits in the database, so that they hold across restarts and across instances.
    '002_login_attempts': {
      async up(db) {
        await db.schema
          .createTable('login_attempts')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('failures', 'integer', (col) => col.notNull())
          .addColumn('window_ends', 'text', (col) => col.notNull())
          .execute();
        // Expired counters are found by this index, never by reading the whole table.
        await db.schema
          .createIndex('login_attempts_window_ends')
          .on('login_attempts')
          .column('window_ends')
          .execute();
      },
    },
    // A session is bound to the login details it was opened with; one opened before has none and
    // is not accepted, so its member signs in once more.
    '003_session_details': {
      async up(db) {
        await db.schema.alterTable('sessions').addColumn('details_hash', 'text').execute();
      },
    },
  };
}

/** A fixed check expression; never built from outside input. */
function sqlCheck(expression: string) {
  return sql.raw(expression);
}

/** `auto`: a start applies what the database lacks; `off`: it only checks (`DB_MIGRATE`). */
export type MigrateMode = 'auto' | 'off';

/** Where the applied migrations are recorded; the name and columns of the databases made so far. */
const APPLIED = 'kysely_migration';

/**
 * A start that cannot go on with this database; its message is one line that says why, with the
 * database's own error as its cause when a migration failed.
 */
export class MigrationError extends Error {}

/**
 * Brings the database to this release's migrations, all of them in one transaction under the start
 * lock, so that instances starting together apply each once; gives back the names applied. With
 * `off` nothing is written, and a database that lacks any of them is refused. A database that holds
 * a migration this release does not know (a newer release migrated it) is refused either way.
 */
export async function migrate(db: Db, dialect: Dialect, mode: MigrateMode): Promise<string[]> {
  const steps = migrations(dialect);
  const known = Object.keys(steps).sort();
  return underStartLock(db, dialect, async (trx) => {
    const applied = await appliedMigrations(trx);
    const unknown = applied.filter((name) => !known.includes(name));
    if (unknown.length > 0) {
      throw new MigrationError(
        `the database holds migrations this release does not know (${unknown.join(', ')}): a newer release migrated it; start that release, or a newer one`,
      );
    }
    const pending = known.filter((name) => !applied.includes(name));
    if (pending.length > 0 && mode === 'off') {
      throw new MigrationError(
        `the database lacks this release's migrations ${pending.join(', ')}, and DB_MIGRATE is off: run npm run migrate first`,
      );
    }
    if (pending.length > 0) {
      await trx.schema
        .createTable(APPLIED)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
        .execute();
    }
    for (const name of pending) {
      try {
        await steps[name]!.up(trx);
      } catch (error) {
        throw new MigrationError(`database migration ${name} failed`, { cause: error });
      }
      await sql`insert into ${sql.table(APPLIED)} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        trx,
      );
    }
    return pending;
  });
}

async function appliedMigrations(trx: Db): Promise<string[]> {
  const tables = await trx.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((table) => table.name === APPLIED)) {
    return [];
  }
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(APPLIED)}`.execute(trx);
  return rows.map((row) => row.name);
}
