import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp, type AppOptions } from '../src/app';
import type { SchoolData } from '../src/school-data';
import { smallSchool } from './fixtures/small-school';
import { TestClock, type DatabaseKind } from './helpers';

const PG_URL = process.env['QUORVEL_TEST_PG_URL'];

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
  const name = `quorvel_shared_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

export interface Instance {
  app: FastifyInstance;
  /** http://127.0.0.1:PORT/api */
  base: string;
}

/**
 * A service instance on a shared database, listening on 127.0.0.1 and a free port. The first one
 * loads the school; later ones find it there. Close each with `app.close()`.
 */
export async function startInstance(
  databaseUrl: string,
  options: { schoolData?: SchoolData; clock?: TestClock } & Omit<
    AppOptions,
    'databaseUrl' | 'schoolData' | 'now'
  > = {},
): Promise<Instance> {
  const { schoolData, clock, ...appOptions } = options;
  const app = await buildApp({
    wwwDir: null,
    articleImagesDir: null,
    ...appOptions,
    databaseUrl,
    schoolData: schoolData ?? smallSchool(),
    now: (clock ?? new TestClock()).now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return {
    app,
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`,
  };
}
