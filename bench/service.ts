/**
 * Member service throughput and latency against bare Fastify measured in the same run.
 * Run: npx tsx bench/service.ts   (the settings below are environment variables)
 *
 * The headline is the mixed load, a school's real one: BENCH_MEMBERS members (default 200) in
 * closed loops (bench/member-loops.ts, in BENCH_LOAD_PROCESSES processes of their own, default 2),
 * reading the class lists of 6 centres x 22 days and booking or cancelling on 10% and on 1% of their
 * requests. Its baseline is bare Fastify doing the same work on the same database
 * (bench/bare-service.ts: better-sqlite3 on the SQLite file, or a pg pool on PostgreSQL) with a
 * minimal transaction for each write. Printed: throughput, read and write p50/p99, each against bare.
 *
 * Then the reads alone (BENCH_PARTS=mixed,reads by default): the class list and the bookings list
 * with autocannon against a bare constant route, and book + cancel cycles.
 *
 * BENCH_COMPARE_DIR names another checkout of the project (with its node_modules): its service is
 * measured in the same rounds, on a database of its own (a SQLite file; on PostgreSQL,
 * BENCH_COMPARE_DATABASE_URL, also empty), so a change is weighed against the old code in the same
 * minutes.
 *
 * The contenders alternate, round after round (BENCH_ROUNDS, default 4, of BENCH_SECONDS each): a
 * ratio is taken within its round, so a shared machine's swings land on both sides of it, and the
 * median over the rounds is the figure.
 *
 * The service logs as it does by default (BENCH_LOG, default info: its JSON lines go to /dev/null,
 * as to a file); bare Fastify logs nothing. The read load comes from BENCH_WORKERS worker threads
 * (default 2) and the mixed load from other processes, so the service's thread does only the
 * service's work; book + cancel chains its requests through callbacks, which workers cannot carry,
 * so its load runs on the service's own thread.
 *
 * Bounded: each measure stops after BENCH_SECONDS or BENCH_MAX_REQUESTS, whichever comes first, and
 * everything listens on 127.0.0.1 only. The service runs on a fresh SQLite file (or on the PostgreSQL
 * database DATABASE_URL names, which must be empty).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { APP_DEFAULTS } from '../server/src/app-defaults';
import { serviceLogger } from '../server/src/http/service-logger';
import type { SchoolData } from '../server/src/school/school-data';
import { SchoolClock } from '../server/src/school/school-time';
import { startBare } from './bare-service';
import { median, percentile } from './measures';
import type { LoopMember, LoopMessage, LoopResult } from './member-loops';
import {
  benchMember,
  CENTRES,
  CLASS_COUNT,
  classLists,
  DAYS,
  mixedLoadSchool,
} from './mixed-load-school';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 4);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 4);
const LOG_LEVEL = process.env['BENCH_LOG'] ?? 'info';
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 2) || undefined;
const MAX_REQUESTS = Number(process.env['BENCH_MAX_REQUESTS'] ?? 500_000);
const MEMBERS = Number(process.env['BENCH_MEMBERS'] ?? 200);
const LOAD_PROCESSES = Number(process.env['BENCH_LOAD_PROCESSES'] ?? 2);
const PARTS = (process.env['BENCH_PARTS'] ?? 'mixed,reads').split(',');
const WRITE_SHARES = [0.1, 0.01];
/** The members of the mixed load: the service's, bare Fastify's and the compared service's. */
const LOOP_MEMBERS = 3 * MEMBERS;
const ON_POSTGRES = process.env['DATABASE_URL']?.startsWith('postgres') ?? false;
/** Class list and bookings list against bare Fastify, with the service's default logging. */
const READ_TARGETS: Record<string, number> = ON_POSTGRES
  ? { 'class list': 0.33, 'bookings list': 0.25 }
  : { 'class list': 0.5, 'bookings list': 0.4 };

async function measure(
  name: string,
  options: autocannon.Options,
  connections = CONNECTIONS,
  beforeRun = () => {},
  warmUp = true,
): Promise<Measure> {
  const workers = options.requests ? undefined : WORKERS;
  if (warmUp) {
    // A short warm-up first, so that the JIT and the statement caches are settled.
    beforeRun();
    await autocannon({ ...options, connections, duration: 1, workers });
  }
  beforeRun();
  const cpuBefore = mainThreadCpuNs();
  const result = await autocannon({
    ...options,
    connections,
    duration: SECONDS,
    maxOverallRequests: MAX_REQUESTS,
    workers,
  });
  return {
    name,
    requestsPerSecond: result.requests.average,
    cpuPerRequest: (mainThreadCpuNs() - cpuBefore) / 1000 / result.requests.total,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Nanoseconds the main thread has run on a CPU (Linux), or NaN. */
function mainThreadCpuNs(): number {
  try {
    return Number(readFileSync(`/proc/self/task/${process.pid}/schedstat`, 'utf8').split(' ')[0]);
  } catch {
    return NaN;
  }
}

const json = { 'content-type': 'application/json' };

interface Service {
  app: FastifyInstance;
  base: string;
  /** The service's members of the mixed load, signed in. */
  members: LoopMember[];
  /** The first class, which the mixed load leaves alone: book + cancel's. */
  target: { id: number };
  reads(suffix: string): Array<{ name: string; options: autocannon.Options }>;
}

/** Signs in `count` members from the `first` one on, ten at a time, and finds their row ids. */
async function signIn(base: string, first: number, count: number): Promise<LoopMember[]> {
  const members: LoopMember[] = [];
  for (let start = first; start < first + count; start += 10) {
    const batch = Array.from({ length: Math.min(10, first + count - start) }, (_, index) =>
      benchMember(start + index),
    );
    members.push(
      ...(await Promise.all(
        batch.map(async (login) => {
          const reply = await fetch(`${base}/api/login/`, {
            method: 'POST',
            headers: json,
            body: JSON.stringify({ token: '', lang: 'en', form: login }),
          });
          const { token } = (await reply.json()) as { token: string };
          return { mid: login.mid, token, memberId: 0 };
        }),
      )),
    );
  }
  return members;
}

/** A service on a fresh database with the bench school, its members signed in. */
async function startService(
  build: typeof buildApp,
  databaseUrl: string,
  school: SchoolData,
  firstMember: number,
): Promise<Service> {
  const logger = serviceLogger(LOG_LEVEL);
  const app = await build({
    databaseUrl,
    schoolData: school,
    wwwDir: null,
    articleImagesDir: null,
    logger:
      typeof logger === 'object' ? { ...logger, stream: createWriteStream('/dev/null') } : logger,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const members = await signIn(base, firstMember, MEMBERS);
  const [reader] = await signIn(base, LOOP_MEMBERS, 1);
  const ids = await memberIds(
    app,
    members.map((member) => member.mid),
  );
  for (const member of members) {
    member.memberId = ids.get(member.mid)!;
  }
  const firstDay = school.classes[0]!.date;
  const target = { id: school.classes[0]!.classid };
  const read = (path: string): autocannon.Options => ({
    url: `${base}${path}`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ token: reader!.token, lang: 'en' }),
  });
  return {
    app,
    base,
    members,
    target,
    reads: (suffix) => [
      { name: `class list (5 classes)${suffix}`, options: read(`/api/class_list/3/${firstDay}/`) },
      {
        name: `bookings list (3 bookings)${suffix}`,
        options: read(`/api/user/${reader!.mid}/booking/`),
      },
    ],
  };
}

async function memberIds(app: FastifyInstance, mids: string[]): Promise<Map<string, number>> {
  const rows = await app.services.db
    .selectFrom('members')
    .select(['id', 'mid'])
    .where('mid', 'in', mids)
    .execute();
  return new Map(rows.map((row) => [row.mid, row.id]));
}

/** Nanoseconds the whole process (every thread: the service's, the SQLite thread, GC) has run on a CPU. */
function processCpuNs(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) * 1000;
}

interface MixedContender {
  name: string;
  flavour: 'service' | 'bare';
  port: number;
}

interface MixedMeasure {
  requestsPerSecond: number;
  readP50: number;
  readP99: number;
  writeP50: number;
  writeP99: number;
  /** µs of CPU per request: the process's main thread, and all of its threads. */
  threadCpu: number;
  processCpu: number;
  failures: number;
  firstFailure?: string;
}

/** The member loops' processes; each runs its share of every contender's members. */
class MemberLoops {
  private readonly children: ChildProcess[] = [];

  static async start(
    members: Record<string, LoopMember[]>,
    lists: Array<{ centre: number; date: string }>,
    classIds: number[],
  ): Promise<MemberLoops> {
    const loops = new MemberLoops();
    for (let index = 0; index < LOAD_PROCESSES; index++) {
      const child = fork(join(import.meta.dirname, 'member-loops.ts'), {
        execArgv: ['--import', 'tsx'],
      });
      loops.children.push(child);
      const share = Object.fromEntries(
        Object.entries(members).map(([name, all]) => [
          name,
          all.filter((_, at) => at % LOAD_PROCESSES === index),
        ]),
      );
      await loops.ask(child, { kind: 'setup', members: share, lists, classIds });
    }
    return loops;
  }

  private ask(child: ChildProcess, message: LoopMessage): Promise<LoopResult> {
    return new Promise((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`member loops ended (${code})`));
      child.once('exit', ended);
      child.once('message', (reply: LoopResult) => {
        child.off('exit', ended);
        resolve(reply);
      });
      child.send(message);
    });
  }

  async measure(
    contender: MixedContender,
    writeShare: number,
    seconds: number,
  ): Promise<MixedMeasure> {
    const threadBefore = mainThreadCpuNs();
    const processBefore = processCpuNs();
    const results = await Promise.all(
      this.children.map((child) =>
        this.ask(child, {
          kind: 'run',
          contender: contender.name,
          flavour: contender.flavour,
          port: contender.port,
          writeShare,
          seconds,
          maxRequests: Math.ceil(MAX_REQUESTS / this.children.length),
        }),
      ),
    );
    const threadNs = mainThreadCpuNs() - threadBefore;
    const processNs = processCpuNs() - processBefore;
    const reads = results.flatMap((result) => result.reads);
    const writes = results.flatMap((result) => result.writes);
    const requests = reads.length + writes.length;
    const elapsedMs = Math.max(...results.map((result) => result.elapsedMs));
    return {
      requestsPerSecond: (requests * 1000) / elapsedMs,
      readP50: percentile(reads, 0.5),
      readP99: percentile(reads, 0.99),
      writeP50: percentile(writes, 0.5),
      writeP99: percentile(writes, 0.99),
      threadCpu: threadNs / 1000 / requests,
      processCpu: processNs / 1000 / requests,
      failures: results.reduce((sum, result) => sum + result.failures, 0),
      firstFailure: results.find((result) => result.firstFailure)?.firstFailure,
    };
  }

  stop(): void {
    for (const child of this.children) {
      child.disconnect();
    }
  }
}

/** The mixed load at each write share: every contender in turn, round after round. */
async function mixedLoad(
  loops: MemberLoops,
  contenders: MixedContender[],
): Promise<Map<number, MixedMeasure[][]>> {
  const byShare = new Map<number, MixedMeasure[][]>();
  for (const share of WRITE_SHARES) {
    const rounds: MixedMeasure[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const measures: MixedMeasure[] = [];
      for (const index of turnOrder(contenders.length, round)) {
        if (round === 0) {
          // A short warm-up first, so that the JIT and the statement caches are settled.
          await loops.measure(contenders[index]!, share, 1);
        }
        measures[index] = await loops.measure(contenders[index]!, share, SECONDS);
      }
      rounds.push(measures);
    }
    byShare.set(share, rounds);
  }
  return byShare;
}

/** The first contender (the baseline) first; after it, every other round takes the others in reverse. */
function turnOrder(count: number, round: number): number[] {
  const order = Array.from({ length: count }, (_, index) => index);
  if (round % 2 === 1) {
    order.splice(1, order.length - 1, ...order.slice(1).reverse());
  }
  return order;
}

function printMixed(contenders: MixedContender[], byShare: Map<number, MixedMeasure[][]>): void {
  console.log(
    `\nMixed load: ${MEMBERS} members each in a closed loop, class lists of ${CENTRES.length} centres x ${DAYS} days; ${ROUNDS} rounds of ${SECONDS} s; latencies in ms`,
  );
  console.log(
    "µs CPU/req: the service process's main thread, and all of its threads (the SQLite thread, GC) (median)\n",
  );
  const columns = (values: string[]) =>
    values.map((value, index) => (index === 0 ? value.padEnd(34) : value.padStart(11))).join('');
  for (const [share, rounds] of byShare) {
    console.log(`${share * 100}% book or cancel`);
    console.log(
      columns([
        '',
        'req/s',
        'read p50',
        'read p99',
        'write p50',
        'write p99',
        'µs thread',
        'µs process',
        'failures',
      ]),
    );
    contenders.forEach((contender, index) => {
      const of = (pick: (measure: MixedMeasure) => number) =>
        median(rounds.map((measures) => pick(measures[index]!)));
      const failures = rounds.reduce((sum, measures) => sum + measures[index]!.failures, 0);
      console.log(
        columns([
          `  ${contender.name}`,
          of((m) => m.requestsPerSecond).toFixed(0),
          of((m) => m.readP50).toFixed(1),
          of((m) => m.readP99).toFixed(1),
          of((m) => m.writeP50).toFixed(1),
          of((m) => m.writeP99).toFixed(1),
          of((m) => m.threadCpu).toFixed(1),
          of((m) => m.processCpu).toFixed(1),
          String(failures),
        ]),
      );
      const firstFailure = rounds.find((measures) => measures[index]!.firstFailure)?.[index]
        ?.firstFailure;
      if (firstFailure) {
        console.log(`    first failure: ${firstFailure}`);
      }
      if (index > 0) {
        const ratio = (pick: (measure: MixedMeasure) => number) =>
          `${median(rounds.map((measures) => pick(measures[index]!) / pick(measures[0]!))).toFixed(2)}x`;
        console.log(
          columns([
            '    against bare',
            ratio((m) => m.requestsPerSecond),
            ratio((m) => m.readP50),
            ratio((m) => m.readP99),
            ratio((m) => m.writeP50),
            ratio((m) => m.writeP99),
            ratio((m) => m.threadCpu),
            ratio((m) => m.processCpu),
          ]),
        );
      }
    });
    console.log('');
  }
  if (ON_POSTGRES) {
    return;
  }
  // The service's own rows (index 1) against bare's (index 0), within each round.
  const against = (share: number, pick: (measure: MixedMeasure) => number) =>
    median(byShare.get(share)!.map((measures) => pick(measures[1]!) / pick(measures[0]!)));
  const target = (text: string, value: number, met: boolean) =>
    console.log(`${text}: ${met ? 'yes' : 'NO'} (${value.toFixed(2)})`);
  const p99 = against(0.1, (m) => m.writeP99);
  target("10% writes: write p99 at most 3x bare's", p99, p99 <= 3);
  const rate = against(0.1, (m) => m.requestsPerSecond);
  target('10% writes: throughput at least 0.6 of bare', rate, rate >= 0.6);
  const p50 = against(0.01, (m) => m.writeP50);
  target("1% writes: write p50 at most 3x bare's", p50, p50 <= 3);
}

interface Measure {
  name: string;
  requestsPerSecond: number;
  /** CPU time of the process's main thread (the services' and the bare route's) per request, in µs. */
  cpuPerRequest: number;
  p99: number;
  failures: number;
}

async function readBenches(bareUrl: string, services: Service[]): Promise<void> {
  const contenders: Array<{ name: string; options: autocannon.Options }> = [
    {
      name: 'bare Fastify route',
      options: { url: `${bareUrl}/bare/`, method: 'POST', headers: json, body: '{}' },
    },
    ...services.flatMap((service, index) => service.reads(index === 0 ? '' : ' (compared)')),
  ];
  const rounds: Measure[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const measures: Measure[] = [];
    for (const index of turnOrder(contenders.length, round)) {
      const { name, options } = contenders[index]!;
      measures[index] = await measure(name, options, CONNECTIONS, () => {}, round === 0);
    }
    rounds.push(measures);
  }
  const bookAndCancel = await bookAndCancelCycles(services[0]!);

  console.log(
    `\nReads alone, logging at ${LOG_LEVEL}; ${CONNECTIONS} connections (book + cancel: 10); load from ${WORKERS ?? 0} worker threads (book + cancel: from the service's thread); µs CPU/req: the service's thread (median)\n`,
  );
  console.log(
    'operation                               median req/s   p99 ms   ratio to bare: median (lowest-highest)   failures   µs CPU/req',
  );
  const bareRates = rounds.map((measures) => measures[0]!.requestsPerSecond);
  const ratios = new Map<string, number>();
  contenders.forEach(({ name }, index) => {
    const rates = rounds.map((measures) => measures[index]!.requestsPerSecond);
    const perRound = rounds.map((_, round) => rates[round]! / bareRates[round]!);
    ratios.set(name, median(perRound));
    const failures = rounds.reduce((sum, measures) => sum + measures[index]!.failures, 0);
    const p99 = median(rounds.map((measures) => measures[index]!.p99));
    const cpu = median(rounds.map((measures) => measures[index]!.cpuPerRequest));
    const spread = `${median(perRound).toFixed(2)} (${Math.min(...perRound).toFixed(2)}-${Math.max(...perRound).toFixed(2)})`;
    console.log(
      `${name.padEnd(39)} ${median(rates).toFixed(0).padStart(12)} ${p99.toFixed(1).padStart(8)} ${spread.padStart(40)} ${String(failures).padStart(10)} ${cpu.toFixed(1).padStart(12)}`,
    );
  });
  const bookRatio = bookAndCancel.requestsPerSecond / median(bareRates);
  console.log(
    `${bookAndCancel.name.padEnd(39)} ${bookAndCancel.requestsPerSecond.toFixed(0).padStart(12)} ${bookAndCancel.p99.toFixed(1).padStart(8)} ${`${bookRatio.toFixed(2)} (against the median bare)`.padStart(40)} ${String(bookAndCancel.failures).padStart(10)}`,
  );
  console.log('');
  for (const [name, target] of Object.entries(READ_TARGETS)) {
    const ratio = [...ratios].find(
      ([contender]) => contender.startsWith(name) && !contender.endsWith('(compared)'),
    )![1];
    console.log(
      `${name} at ${target.toFixed(2)} of bare Fastify or better: ${ratio >= target ? 'yes' : 'NO'} (${ratio.toFixed(2)})`,
    );
  }
}

/**
 * Each cycle takes a member nobody else is using, books the class for them and cancels it again.
 * A cycle cut off at the end of a run leaves a booking behind; the member's next cycle cancels it.
 */
async function bookAndCancelCycles(service: Service): Promise<Measure> {
  const { base, target } = service;
  const sessions = service.members.slice(0, 10);
  let free = [...sessions];
  const lastBooking = new Map<string, number>();
  type Context = { member?: LoopMember };
  return measure(
    'book + cancel (alternating)',
    {
      url: base,
      requests: [
        {
          method: 'POST',
          headers: json,
          setupRequest: (request, context: Context) => {
            context.member = free.pop();
            return {
              ...request,
              path: `/api/class/${target.id}/`,
              body: JSON.stringify({
                token: context.member?.token ?? '',
                lang: 'en',
                mid: context.member?.mid ?? '',
                push: null,
              }),
            };
          },
          onResponse: (_status, body, context: Context) => {
            const { bookid } = JSON.parse(body) as { bookid?: number };
            if (bookid) {
              lastBooking.set(context.member!.mid, bookid);
            }
          },
        },
        {
          method: 'POST',
          headers: json,
          setupRequest: (request, context: Context) => ({
            ...request,
            path: `/api/booking/${lastBooking.get(context.member?.mid ?? '') ?? 1}/delete/`,
            body: JSON.stringify({ token: context.member?.token ?? '', lang: 'en' }),
          }),
          onResponse: (_status, _body, context: Context) => {
            lastBooking.delete(context.member!.mid);
            free.push(context.member!);
          },
        },
      ],
    } as autocannon.Options,
    sessions.length,
    () => {
      free = [...sessions];
    },
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const databaseUrl = process.env['DATABASE_URL'] || join(dir, 'bench.db');
  const today = new SchoolClock(APP_DEFAULTS.timeZone).today();
  // The service's members, bare Fastify's and the compared service's: none books for another.
  const school = mixedLoadSchool(today, LOOP_MEMBERS);
  const service = await startService(buildApp, databaseUrl, school, 0);
  const services = [service];
  const compareDir = process.env['BENCH_COMPARE_DIR'];
  if (compareDir) {
    const module = (await import(resolve(compareDir, 'server', 'src', 'app.ts'))) as {
      buildApp: typeof buildApp;
    };
    services.push(
      await startService(
        module.buildApp,
        process.env['BENCH_COMPARE_DATABASE_URL'] || join(dir, 'compared.db'),
        school,
        2 * MEMBERS,
      ),
    );
  }
  // Bare Fastify works on the service's own database, with members of its own.
  const bare = await startBare(databaseUrl);
  const bareMembers = Array.from({ length: MEMBERS }, (_, index) => benchMember(MEMBERS + index));
  const bareIds = await memberIds(
    service.app,
    bareMembers.map((member) => member.mid),
  );

  if (PARTS.includes('mixed')) {
    const names = ['service', 'compared'];
    const loops = await MemberLoops.start(
      {
        bare: bareMembers.map((member) => ({
          mid: member.mid,
          token: '',
          memberId: bareIds.get(member.mid)!,
        })),
        ...Object.fromEntries(services.map((each, index) => [names[index]!, each.members])),
      },
      classLists(today),
      // Class 1 is book + cancel's, later.
      Array.from({ length: CLASS_COUNT - 1 }, (_, index) => index + 2),
    );
    const contenders: MixedContender[] = [
      {
        name: 'bare',
        flavour: 'bare',
        port: portOf(bare),
      },
      ...services.map((each, index) => ({
        name: names[index]!,
        flavour: 'service' as const,
        port: portOf(each.app),
      })),
    ];
    const byShare = await mixedLoad(loops, contenders);
    loops.stop();
    printMixed(
      contenders.map((contender) => ({
        ...contender,
        name: {
          bare: `bare Fastify (${ON_POSTGRES ? 'pg' : 'better-sqlite3'})`,
          service: 'member service',
          compared: 'member service (compared)',
        }[contender.name]!,
      })),
      byShare,
    );
  }
  if (PARTS.includes('reads')) {
    await readBenches(`http://127.0.0.1:${portOf(bare)}`, services);
  }

  for (const each of services) {
    await each.app.close();
  }
  await bare.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(
    `\nMember service on ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite (file, WAL)'}, logging at ${LOG_LEVEL}, Node ${process.version}`,
  );
}

function portOf(app: FastifyInstance): number {
  const address = app.server.address();
  if (!address || typeof address === 'string') {
    throw new Error('no port');
  }
  return address.port;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
