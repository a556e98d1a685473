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

/**
 * One database that several service instances open, one after the other or side by side: a SQLite
 * file in a temp folder, or a new PostgreSQL database. `drop()` deletes it.
 */
export async function sharedDatabase(
  kind: DatabaseKind,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-shared-'));
    return {
      url: join(dir, 'quorvel.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  return createPostgresDatabase(PG_URL!, `quorvel_shared_${randomBytes(6).toString('hex')}`);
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
