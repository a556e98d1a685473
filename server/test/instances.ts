import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import {
  buildTestApp,
  createPostgresDatabase,
  PG_URL,
  type DatabaseKind,
  type TestAppOptions,
} from './helpers';
import { startPgBouncer, type PoolMode } from './pgbouncer';
import { systemProgram } from './programs';

/** PostgreSQL reached directly, or through Debian's PgBouncer in one of its pooling modes. */
export type PostgresRoute = 'postgres' | `pgbouncer-${PoolMode}`;

/** Every route to the test server; PgBouncer's where it is installed (CI fails without it). */
export function postgresRoutes(): PostgresRoute[] {
  if (!PG_URL) {
    return [];
  }
  return 'path' in systemProgram('pgbouncer', 'pgbouncer')
    ? ['postgres', 'pgbouncer-transaction', 'pgbouncer-session']
    : ['postgres'];
}

export interface SharedDatabase {
  /** What the instances are given. */
  url: string;
  /** The database itself, past any pooler: for a test's own look at the server. */
  directUrl: string;
  drop(): Promise<void>;
}

/**
 * One database that several service instances open, one after the other or side by side: a SQLite
 * file in a temp folder, or a new PostgreSQL database, through a PgBouncer of its own on a
 * `pgbouncer-...` route. `drop()` deletes it (and stops the PgBouncer).
 */
export async function sharedDatabase(kind: DatabaseKind | PostgresRoute): Promise<SharedDatabase> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-shared-'));
    const url = join(dir, 'quorvel.db');
    return { url, directUrl: url, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const database = await createPostgresDatabase(
    PG_URL!,
    `quorvel_shared_${randomBytes(6).toString('hex')}`,
  );
  if (kind === 'postgres') {
    return { ...database, directUrl: database.url };
  }
  const program = systemProgram('pgbouncer', 'pgbouncer');
  if (!('path' in program)) {
    throw new Error(program.missing);
  }
  const mode = kind === 'pgbouncer-session' ? 'session' : 'transaction';
  const bouncer = await startPgBouncer(program.path, PG_URL!, mode);
  return {
    url: bouncer.urlOf(database.url),
    directUrl: database.url,
    async drop() {
      await bouncer.stop();
      await database.drop();
    },
  };
}

export interface Instance {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT/api */
  base: string;
}

/** Starts the app listening on 127.0.0.1 and a free port, and gives back the port and the base of its operations. */
export async function listenOnLoopback(
  app: FastifyInstance,
): Promise<{ port: number; base: string }> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { port, base: `http://127.0.0.1:${port}/api` };
}

/**
 * A service instance on a shared database, listening on 127.0.0.1 and a free port. The first one
 * loads the school; later ones find it there. Close each with `app.close()`.
 */
export async function startInstance(
  databaseUrl: string,
  options: TestAppOptions = {},
): Promise<Instance> {
  const app = await buildTestApp(databaseUrl, options);
  return { app, base: (await listenOnLoopback(app)).base };
}

/** A POST of a JSON body over a real connection, bounded in time; the reply's status and JSON body. */
export async function postJson<T = unknown>(
  url: string,
  body: unknown,
  timeoutMs = 30_000,
): Promise<{ status: number; body: T }> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return { status: reply.status, body: (await reply.json()) as T };
}

/** Signs a member in over a real connection (`base` as in `Instance`) and gives back both tokens. */
export async function signInAt(
  base: string,
  login: { mid: string; mobile: string; email: string },
): Promise<{ mid: string; token: string; appToken: string }> {
  const reply = await postJson<{ result: boolean; token: string; app_token: string }>(
    `${base}/login/`,
    { token: '', lang: 'en', form: login },
  );
  if (reply.status !== 200 || reply.body.result !== true) {
    throw new Error(`sign-in of ${login.mid} failed: ${JSON.stringify(reply.body)}`);
  }
  return { mid: login.mid, token: reply.body.token, appToken: reply.body.app_token };
}
