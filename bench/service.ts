/**
 * Member service throughput against a bare Fastify route measured in the same run.
 * Run: npx tsx bench/service.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_WORKERS and DATABASE_URL change the defaults)
 *
 * The load for the bare route and the reads comes from BENCH_WORKERS worker threads (default 2), so
 * the service's thread does only the service's work. Book + cancel chains its requests through
 * callbacks, which workers cannot carry, so its load runs on the service's own thread.
 *
 * Bounded: each measure stops after BENCH_SECONDS or BENCH_MAX_REQUESTS, whichever comes first, and
 * everything listens on 127.0.0.1 only. The service runs on a fresh SQLite file with the demo school
 * (or on the PostgreSQL database DATABASE_URL names, which must be empty), logging off on both sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';

import { buildApp } from '../server/src/app';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 8);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 50);
const WORKERS = Number(process.env['BENCH_WORKERS'] ?? 2) || undefined;
const MAX_REQUESTS = Number(process.env['BENCH_MAX_REQUESTS'] ?? 500_000);
const READ_TARGET = 0.3;

interface Measure {
  name: string;
  requestsPerSecond: number;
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
): Promise<Measure> {
  // A short warm-up first, so that the JIT and the statement cache are settled.
  beforeRun();
  const workers = options.requests ? undefined : WORKERS;
  await autocannon({ ...options, connections, duration: 1, workers });
  beforeRun();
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
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const json = { 'content-type': 'application/json' };

async function main(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.post('/bare/', async () => ({ result: true, version: '1.7.1' }));
  const bareUrl = await listen(bare);

  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const app = await buildApp({
    databaseUrl: process.env['DATABASE_URL'] || join(dir, 'bench.db'),
    wwwDir: null,
    articleImagesDir: null,
    logger: false,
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
  // A roomy class a week ahead that every bench member can book and cancel again and again.
  const target = await db
    .selectFrom('classes')
    .select('id')
    .where('class_date', '>', today)
    .where('centre_id', '=', 3)
    .orderBy('class_date', 'desc')
    .orderBy('start_time')
    .executeTakeFirstOrThrow();
  await db.updateTable('classes').set({ capacity: 1000 }).where('id', '=', target.id).execute();

  const results: Measure[] = [];
  results.push(
    await measure('bare Fastify route', {
      url: `${bareUrl}/bare/`,
      method: 'POST',
      headers: json,
      body: '{}',
    }),
  );
  results.push(
    await measure('class list (5 classes)', {
      url: `${base}/api/class_list/3/${today}/`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token: demo.token, lang: 'en' }),
    }),
  );
  results.push(
    await measure('bookings list (3 bookings)', {
      url: `${base}/api/user/${demo.mid}/booking/`,
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token: demo.token, lang: 'en' }),
    }),
  );

  // Each cycle takes a member nobody else is using, books the class for them and cancels it again.
  // A cycle cut off at the end of a run leaves a booking behind; the member's next cycle cancels it.
  let free = [...sessions];
  const lastBooking = new Map<string, number>();
  type Context = { member?: { mid: string; token: string } };
  results.push(
    await measure(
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
    ),
  );

  await app.close();
  await bare.close();
  rmSync(dir, { recursive: true, force: true });

  const baseline = results[0]!.requestsPerSecond;
  const database = process.env['DATABASE_URL']?.startsWith('postgres')
    ? 'PostgreSQL'
    : 'SQLite (file, WAL)';
  console.log(
    `\nMember service on ${database}; ${CONNECTIONS} connections (book + cancel: ${sessions.length}), ${SECONDS} s each, Node ${process.version}`,
  );
  console.log(
    `load from ${WORKERS ?? 0} worker threads (book + cancel: from the service's thread)\n`,
  );
  console.log('operation                      req/s     p99 ms   ratio to bare   failures');
  for (const result of results) {
    const ratio = result.requestsPerSecond / baseline;
    console.log(
      `${result.name.padEnd(28)} ${result.requestsPerSecond.toFixed(0).padStart(8)} ${result.p99.toFixed(1).padStart(10)} ${ratio.toFixed(2).padStart(15)} ${String(result.failures).padStart(10)}`,
    );
  }
  const reads = results.slice(1, 3);
  const met = reads.every((result) => result.requestsPerSecond / baseline >= READ_TARGET);
  console.log(
    `\nread operations at ${READ_TARGET} of bare Fastify or better: ${met ? 'yes' : 'NO'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
