/**
 * The baseline of the service benches: bare Fastify, no schemas, hooks or logging, with a constant
 * route and the mixed load's work done as plainly as the driver allows (the class list's query, and
 * a booking and a cancelling each as one minimal transaction), on the service's own database.
 */
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import pg from 'pg';

/**
 * The `$1` style is what the Postgres driver takes; the SQLite store rewrites it to `?`, so each
 * statement must use its parameters once and in rising order.
 */
const CLASS_LIST =
  'select id, start_time, end_time, enname, tutor, capacity, booked from classes where centre_id = $1 and class_date = $2 order by start_time, id';
/**
 * The capacity check sits inside the update, so check and increment are one step. With capacity
 * 20, a class at booked 19 goes to 20 and returns its id; at 20 no row matches and nothing comes
 * back.
 */
const TAKE_SEAT =
  'update classes set booked = booked + 1 where id = $1 and booked < capacity returning id';
/**
 * Picks the package that expires soonest among those with lessons left, the lower id winning a
 * tie.
 */
const FIRST_PACKAGE =
  'select id from packages where member_id = $1 and lessons_left > 0 order by expiry_date, id limit 1';
const TAKE_LESSON = 'update packages set lessons_left = lessons_left - 1 where id = $1';
const INSERT_BOOKING =
  "insert into bookings (class_id, member_id, package_id, status, booked_at) values ($1, $2, $3, 'booked', $4) returning id";
/**
 * Matching on the member as well keeps one member from cancelling another's booking. The returned
 * ids tell the caller which class and package to credit.
 */
const DELETE_BOOKING =
  'delete from bookings where id = $1 and member_id = $2 returning class_id, package_id';
const GIVE_SEAT = 'update classes set booked = booked - 1 where id = $1';
const GIVE_LESSON = 'update packages set lessons_left = lessons_left + 1 where id = $1';

/** What the routes need of a database: the class list, a booking and a cancelling. */
interface BareStore {
  /**
   * Results may be plain values or promises, because better-sqlite3 answers synchronously and pg
   * does not; the routes work with either.
   */
  classList(centre: number, date: string): Promise<unknown[]> | unknown[];
  book(classId: number, memberId: number): Promise<number | null> | number | null;
  cancel(bookId: number, memberId: number): Promise<boolean> | boolean;
  close(): Promise<void> | void;
}

function sqliteStore(path: string): BareStore {
  const db = new BetterSqlite3(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before failing as busy.
  db.pragma('busy_timeout = 5000');
  // Turns numbered placeholders into positional ones: `id = $1 and member_id = $2` becomes `id = ?
  // and member_id = ?`, bound in argument order. The pattern takes one digit, so `$10` would
  // break.
  const prepare = (sql: string) => db.prepare(sql.replace(/\$\d/g, '?'));
  const classList = prepare(CLASS_LIST);
  const takeSeat = prepare(TAKE_SEAT);
  const firstPackage = prepare(FIRST_PACKAGE);
  const takeLesson = prepare(TAKE_LESSON);
  const insertBooking = prepare(INSERT_BOOKING);
  const deleteBooking = prepare(DELETE_BOOKING);
  const giveSeat = prepare(GIVE_SEAT);
  const giveLesson = prepare(GIVE_LESSON);
  const book = db.transaction((classId: number, memberId: number): number | null => {
    const pack = firstPackage.get(memberId) as { id: number } | undefined;
    if (!takeSeat.get(classId) || !pack) {
      return null;
    }
    takeLesson.run(pack.id);
    // Uses `get` rather than `run` because the insert's `returning id` yields a row.
    const row = insertBooking.get(classId, memberId, pack.id, stamp()) as { id: number };
    return row.id;
  });
  const cancel = db.transaction((bookId: number, memberId: number): boolean => {
    const removed = deleteBooking.get(bookId, memberId) as
      { class_id: number; package_id: number } | undefined;
    // No row means an unknown booking, another member's, or one already cancelled, so a repeated
    // cancel never credits the seat or lesson twice.
    if (!removed) {
      return false;
    }
    giveSeat.run(removed.class_id);
    giveLesson.run(removed.package_id);
    return true;
  });
  return {
    classList: (centre, date) => classList.all(centre, date),
    // BEGIN IMMEDIATE, as the service begins its writes.
    book: (classId, memberId) => book.immediate(classId, memberId),
    cancel: (bookId, memberId) => cancel.immediate(bookId, memberId),
    close: () => {
      db.close();
    },
  };
}

async function postgresStore(url: string): Promise<BareStore> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Runs `work` between begin and commit on a single client, since a Postgres transaction belongs
  // to its connection. Statements inside must use the client passed in, not the pool. A throw
  // rolls back and is passed on, and the client returns to the pool either way.
  const transaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await work(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback');
      throw error;
    } finally {
      client.release();
    }
  };
  return {
    classList: async (centre, date) => (await pool.query(CLASS_LIST, [centre, date])).rows,
    book: (classId, memberId) =>
      transaction(async (client) => {
        // The update locks the class row until the transaction ends, so rival bookings of the same
        // class wait here and then test the new count.
        if ((await client.query(TAKE_SEAT, [classId])).rowCount === 0) {
          return null;
        }
        const [pack] = (await client.query<{ id: number }>(FIRST_PACKAGE, [memberId])).rows;
        await client.query(TAKE_LESSON, [pack!.id]);
        const inserted = await client.query<{ id: number }>(INSERT_BOOKING, [
          classId,
          memberId,
          pack!.id,
          stamp(),
        ]);
        return inserted.rows[0]!.id;
      }),
    cancel: (bookId, memberId) =>
      transaction(async (client) => {
        const [removed] = (
          await client.query<{ class_id: number; package_id: number }>(DELETE_BOOKING, [
            bookId,
            memberId,
          ])
        ).rows;
        if (!removed) {
          return false;
        }
        await client.query(GIVE_SEAT, [removed.class_id]);
        await client.query(GIVE_LESSON, [removed.package_id]);
        return true;
      }),
    close: () => pool.end(),
  };
}

/**
 * The current UTC time to the minute: `2024-03-05T09:07:42.123Z` is cut to 16 characters and
 * becomes `2024-03-05 09:07`.
 */
function stamp(): string {
  return new Date().toISOString().slice(0, 16).replace('T', ' ');
}

/** The bare routes on the database at `databaseUrl` (a SQLite file or postgres://), on 127.0.0.1. */
export async function startBare(databaseUrl: string): Promise<FastifyInstance> {
  const store = databaseUrl.startsWith('postgres')
    ? await postgresStore(databaseUrl)
    : sqliteStore(databaseUrl);
  const bare = Fastify({ logger: false });
  // Ties the store's life to the server's, so a caller need only close the returned instance.
  bare.addHook('onClose', async () => store.close());
  bare.post('/bare/', async () => ({ result: true, version: '1.7.1' }));
  bare.post<{ Params: { centre: string; date: string } }>(
    '/bare/class_list/:centre/:date/',
    async (request) => store.classList(Number(request.params.centre), request.params.date),
  );
  bare.post<{ Params: { classid: string }; Body: { member: number } }>(
    '/bare/book/:classid/',
    async (request) => {
      const bookid = await store.book(Number(request.params.classid), request.body.member);
      return bookid === null ? { result: false } : { result: true, bookid };
    },
  );
  bare.post<{ Params: { bookid: string }; Body: { member: number } }>(
    '/bare/cancel/:bookid/',
    async (request) => ({
      result: await store.cancel(Number(request.params.bookid), request.body.member),
    }),
  );
  // Port 0 lets the system pick a free port, which the caller reads from the returned instance.
  await bare.listen({ port: 0, host: '127.0.0.1' });
  return bare;
}
