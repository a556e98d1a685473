/**
 * Member service throughput against a bare Fastify route measured in the same run.
 * Run: npx tsx bench/service.ts   (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_WORKERS,
 * BENCH_LOG and DATABASE_URL change the defaults)
 *
 * BENCH_COMPARE_DIR names another checkout of the project (with its node_modules): its service's
 * reads take their turns in the same rounds, on a database of their own (a SQLite file; on
 * PostgreSQL, BENCH_COMPARE_DATABASE_URL, also empty), so a change is weighed against the old code
 * in the same minutes.
 *
 * The bare route and each read take turns, round after round (BENCH_ROUNDS, default 4, of
 * BENCH_SECONDS each): a ratio is the route's rate over the bare route's rate in the same round, so
 * a shared machine's swings land on both sides of it. The median over the rounds is the figure.
 *
 * The service logs as it does by default (BENCH_LOG, default info: its JSON lines go to /dev/null,
 * as to a file); the bare route logs nothing. The load for the bare route and the reads comes from
 * BENCH_WORKERS worker threads (default 2), so the service's thread does only the service's work.
 * Book + cancel chains its requests through callbacks, which workers cannot carry, so its load runs
 * on the service's own thread.
 *
 * Bounded: each measure stops after BENCH_SECONDS or BENCH_MAX_REQUESTS, whichever comes first, and
 * everything listens on 127.0.0.1 only. The service runs on a fresh SQLite file with the demo school
 * (or on the PostgreSQL database DATABASE_URL names, which must be empty).
 */
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';
import { serviceLogger } from '../server/src/http/service-logger';
import { median } from './measures';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 4);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 4);
const LOG_LEVEL = process.env['BENCH_LOG'] ?? 'info';
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 2) || undefined;
const MAX_REQUESTS = Number(process.env['BENCH_MAX_REQUESTS'] ?? 500_000);
/** Class list and bookings list against bare Fastify, with the service's default logging. */
const READ_TARGETS: Record<string, number> = { 'class list': 0.5, 'bookings list': 0.4 };

interface Measure {
  name: string;
  requestsPerSecond: number;
  /** CPU time of the process's main thread (the services' and the bare route's) per request, in µs. */
  cpuPerRequest: number;
  p99: number;
  failures: number;
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') {
    throw new Error('no port');
  }
  return `http://127.0.0.1:${address.port}`;
}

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
  sessions: Array<{ mid: string; token: string }>;
  /** A roomy class a week ahead that every bench member can book and cancel again and again. */
  target: { id: number };
  reads(suffix: string): Array<{ name: string; options: autocannon.Options }>;
}

/** A service on a fresh database with the demo school, ten members signed in. */
async function startService(build: typeof buildApp, databaseUrl: string): Promise<Service> {
  const logger = serviceLogger(LOG_LEVEL);
  const app = await build({
    databaseUrl,
    wwwDir: null,
    articleImagesDir: null,
    logger:
      typeof logger === 'object' ? { ...logger, stream: createWriteStream('/dev/null') } : logger,
  });
  const base = await listen(app);
  const { db, clock } = app.services;

  const members = await db
    .selectFrom('members')
    .select(['mid', 'mobile', 'email'])
    .orderBy('id')
    .limit(10)
    .execute();
  const sessions: Array<{ mid: string; token: string }> = [];
  for (const member of members) {
    const reply = await fetch(`${base}/api/login/`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token: '', lang: 'en', form: member }),
    });
    const body = (await reply.json()) as { token: string };
    sessions.push({ mid: member.mid, token: body.token });
  }
  const demo = sessions[0]!;
  const today = clock.today();
  const target = await db
    .selectFrom('classes')
    .select('id')
    .where('class_date', '>', today)
    .where('centre_id', '=', 3)
    .orderBy('class_date', 'desc')
    .orderBy('start_time')
    .executeTakeFirstOrThrow();
  await db.updateTable('classes').set({ capacity: 1000 }).where('id', '=', target.id).execute();

  const read = (path: string): autocannon.Options => ({
    url: `${base}${path}`,
    method: 'POST',
    headers: json,
    body: JSON.stringify({ token: demo.token, lang: 'en' }),
  });
  return {
    app,
    base,
    sessions,
    target,
    reads: (suffix) => [
      { name: `class list (5 classes)${suffix}`, options: read(`/api/class_list/3/${today}/`) },
      {
        name: `bookings list (3 bookings)${suffix}`,
        options: read(`/api/user/${demo.mid}/booking/`),
      },
    ],
  };
}

async function main(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.post('/bare/', async () => ({ result: true, version: '1.7.1' }));
  const bareUrl = await listen(bare);

  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const service = await startService(
    buildApp,
    process.env['DATABASE_URL'] || join(dir, 'bench.db'),
  );
  const contenders: Array<{ name: string; options: autocannon.Options }> = [
    {
      name: 'bare Fastify route',
      options: { url: `${bareUrl}/bare/`, method: 'POST', headers: json, body: '{}' },
    },
    ...service.reads(''),
  ];
  const compareDir = process.env['BENCH_COMPARE_DIR'];
  let compared: Service | undefined;
  if (compareDir) {
    const module = (await import(resolve(compareDir, 'server', 'src', 'app.ts'))) as {
      buildApp: typeof buildApp;
    };
    compared = await startService(
      module.buildApp,
      process.env['BENCH_COMPARE_DATABASE_URL'] || join(dir, 'compared.db'),
    );
    contenders.push(...compared.reads(' (compared)'));
  }
  // Round after round, each contender in turn: the ratios are taken within a round.
  const rounds: Measure[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // After the bare route, every other round takes the others in reverse, so no contender always
    // follows the same one.
    const order = contenders.map((_, index) => index);
    if (round % 2 === 1) {
      order.splice(1, order.length - 1, ...order.slice(1).reverse());
    }
    const measures: Measure[] = [];
    for (const index of order) {
      const { name, options } = contenders[index]!;
      measures[index] = await measure(name, options, CONNECTIONS, () => {}, round === 0);
    }
    rounds.push(measures);
  }

  const { base, sessions, target } = service;
  // Each cycle takes a member nobody else is using, books the class for them and cancels it again.
  // A cycle cut off at the end of a run leaves a booking behind; the member's next cycle cancels it.
  let free = [...sessions];
  const lastBooking = new Map<string, number>();
  type Context = { member?: { mid: string; token: string } };
  const bookAndCancel = await measure(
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

  await service.app.close();
  await compared?.app.close();
  await bare.close();
  rmSync(dir, { recursive: true, force: true });

  const database = process.env['DATABASE_URL']?.startsWith('postgres')
    ? 'PostgreSQL'
    : 'SQLite (file, WAL)';
  console.log(
    `\nMember service on ${database}, logging at ${LOG_LEVEL}; ${CONNECTIONS} connections (book + cancel: ${sessions.length}); ${ROUNDS} rounds of ${SECONDS} s, Node ${process.version}`,
  );
  console.log(
    `load from ${WORKERS ?? 0} worker threads (book + cancel: from the service's thread); µs CPU/req: the service's thread (median)\n`,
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
