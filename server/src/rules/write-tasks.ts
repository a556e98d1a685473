import type { Db, Member } from '../db/schema';
import { threadTasksOf } from '../db/thread-tasks';
import { SchoolClock } from '../school/school-time';
import { bookClass } from './booking';
import { cancelBooking } from './cancellation';
import { takeQueueNumber } from './queue';

/**
 * The write rules of the member's bookings, each run as a whole next to the database: on a SQLite
 * file in its thread, as one message (see db/thread-tasks.ts); on PostgreSQL and in memory here.
 * Their arguments and outcomes are plain JSON values.
 */
const writeTasks = {
  book: (db: Db, args: { member: Member; classId: number }, clock: SchoolClock) =>
    bookClass(db, args.member, args.classId, clock),
  cancel: (db: Db, args: { member: Member; bookingId: number }, clock: SchoolClock) =>
    cancelBooking(db, args.member, args.bookingId, clock),
  queue: (
    db: Db,
    args: { member: Member; bookingId: number; appToken: string; opensMinutes: number },
    clock: SchoolClock,
  ) =>
    takeQueueNumber(db, args.member, args.bookingId, args.appToken, {
      clock,
      opensMinutes: args.opensMinutes,
    }),
};

type WriteTasks = typeof writeTasks;
type TaskName = keyof WriteTasks;

/** The school's time as the request sees it, for a task run in the thread. */
interface TaskTime {
  instant: number;
  timeZone: string;
}

type Args<N extends TaskName> = Parameters<WriteTasks[N]>[1];
type Outcome<N extends TaskName> = Awaited<ReturnType<WriteTasks[N]>>;

/** Runs a write rule where it belongs (see writeTasks), at the clock's time of now. */
export async function runWriteTask<N extends TaskName>(
  db: Db,
  clock: SchoolClock,
  name: N,
  args: Args<N>,
): Promise<Outcome<N>> {
  const inThread = threadTasksOf(db);
  if (!inThread) {
    const task = writeTasks[name] as (
      db: Db,
      args: Args<N>,
      clock: SchoolClock,
    ) => Promise<Outcome<N>>;
    return task(db, args, clock);
  }
  const time: TaskTime = { instant: clock.instant().getTime(), timeZone: clock.timeZone };
  return (await inThread(name, { ...args, ...time })) as Outcome<N>;
}

/** The SQLite thread's side (a ThreadTaskModule): the task, on the thread's connection. */
export async function runThreadTask(db: Db, name: string, args: unknown): Promise<unknown> {
  if (!Object.hasOwn(writeTasks, name)) {
    throw new Error(`no write task ${name}`);
  }
  const { instant, timeZone, ...taskArgs } = args as TaskTime & Record<string, unknown>;
  const task = writeTasks[name as TaskName] as (
    db: Db,
    args: unknown,
    clock: SchoolClock,
  ) => Promise<unknown>;
  return task(db, taskArgs, clockAt(timeZone, instant));
}

/**
 * The thread runs one task at a time, so one clock per time zone serves every task, set to each
 * task's instant (making a clock costs more than a small booking).
 */
const clocks = new Map<string, { clock: SchoolClock; at: { instant: number } }>();

function clockAt(timeZone: string, instant: number): SchoolClock {
  let entry = clocks.get(timeZone);
  if (!entry) {
    const at = { instant };
    entry = { clock: new SchoolClock(timeZone, () => new Date(at.instant)), at };
    clocks.set(timeZone, entry);
  }
  entry.at.instant = instant;
  return entry.clock;
}
