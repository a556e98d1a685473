import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';

import { buildApp, type AppOptions } from '../src/app';
import type { Db } from '../src/db/schema';
import type { SchoolData } from '../src/school/school-data';
import { FIXTURE_NOW, smallSchool } from './fixtures/small-school';
import { unavailableHere } from './programs';

export type DatabaseKind = 'sqlite' | 'postgres';

/** The PostgreSQL server the tests use, when one was started for them (in CI there must be one). */
export const PG_URL = process.env['QUORVEL_TEST_PG_URL'];
if (!PG_URL) {
  unavailableHere(
    'no PostgreSQL server for the tests',
    'scripts/with-postgres.sh starts one; apt-get install postgresql',
  );
}

/** Every service test runs on SQLite, and on PostgreSQL too when a test server was started for us. */
export const DATABASES: DatabaseKind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A clock the test moves by hand. */
export class TestClock {
  private at: number;

  constructor(start: string = FIXTURE_NOW) {
    this.at = new Date(start).getTime();
  }

  readonly now = () => new Date(this.at);

  set(iso: string): void {
    this.at = new Date(iso).getTime();
  }

  advanceMinutes(minutes: number): void {
    this.at += minutes * 60_000;
  }
}

/**
 * A new database on the PostgreSQL server at `serverUrl`: its address, and `drop()` to delete it
 * (closing whatever still uses it).
 */
export async function createPostgresDatabase(
  serverUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

/**
 * Where a test service keeps its data: a fresh database of a kind (in-memory SQLite, a new PostgreSQL
 * database dropped afterwards, a SQLite file in a folder of its own removed afterwards), or a SQLite
 * file of the test's own.
 */
export type TestDatabase = DatabaseKind | 'sqlite file' | { sqliteFile: string };

/**
 * The write rules of bookings, queue numbers and cancelling run whole in a SQLite file's thread
 * (rules/write-tasks.ts), and here on the other databases: their tests run on a SQLite file too.
 */
export const WRITE_RULE_DATABASES: TestDatabase[] = [...DATABASES, 'sqlite file'];

async function freshDatabase(
  database: TestDatabase,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (typeof database === 'object') {
    return { url: database.sqliteFile, drop: async () => undefined };
  }
  if (database === 'sqlite') {
    return { url: ':memory:', drop: async () => undefined };
  }
  if (database === 'sqlite file') {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-test-'));
    return {
      url: join(dir, 'quorvel.db'),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  return createPostgresDatabase(PG_URL!, `quorvel_test_${randomBytes(6).toString('hex')}`);
}

/**
 * What a test may set of the app: the school (the small fixture school by default, the demo school
 * with `demo`), the clock, and any other option.
 */
export type TestAppOptions = {
  schoolData?: SchoolData | string;
  demo?: boolean;
  clock?: TestClock;
} & Omit<AppOptions, 'databaseUrl' | 'schoolData' | 'now'>;

/** The production app on the given database, without static files, on a test clock. */
export function buildTestApp(databaseUrl: string, options: TestAppOptions = {}) {
  const { schoolData, demo, clock, ...appOptions } = options;
  return buildApp({
    wwwDir: null,
    articleImagesDir: null,
    ...appOptions,
    databaseUrl,
    // Without school data the service seeds the demo school.
    schoolData: demo ? undefined : (schoolData ?? smallSchool()),
    now: (clock ?? new TestClock()).now,
  });
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  clock: TestClock;
  /** POST to /api + path with a JSON body (given as an object or as raw text). */
  post(
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  /** Signs a member in through the login operation and gives back both tokens. */
  signIn(login: {
    mid: string;
    mobile: string;
    email: string;
  }): Promise<{ token: string; appToken: string }>;
  /** Signs the member in and books the class: both tokens and the booking's id. */
  bookAs(
    login: { mid: string; mobile: string; email: string },
    classId: number,
  ): Promise<{ token: string; appToken: string; bookid: number }>;
  /** The lessons left on a package, as the database holds them. */
  lessonsLeft(packageId: number): Promise<number>;
  close(): Promise<void>;
}

/** The JSON 503 of a service that cannot answer just now (its database down, or closing). */
export const UNAVAILABLE_REPLY = {
  result: false,
  statusCode: 503,
  error: 'Service Unavailable',
  message: 'The service is not available just now. Please try again in a moment.',
};

/** The service on a fresh database holding the given school (the small fixture school by default). */
export async function startService(
  kind: TestDatabase,
  options: TestAppOptions = {},
): Promise<TestService> {
  const database = await freshDatabase(kind);
  const clock = options.clock ?? new TestClock();
  let app: FastifyInstance;
  try {
    app = await buildTestApp(database.url, { ...options, clock });
  } catch (error) {
    await database.drop();
    throw error;
  }
  const post = (path: string, body: unknown = {}, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const db = app.services.db;
  async function signIn(login: { mid: string; mobile: string; email: string }) {
    const form = { mid: login.mid, mobile: login.mobile, email: login.email };
    const reply = await post('/login/', { token: '', lang: 'en', form });
    const json = reply.json();
    if (json.result !== true) {
      throw new Error(`sign-in of ${login.mid} failed: ${reply.body}`);
    }
    return { token: json.token as string, appToken: json.app_token as string };
  }
  return {
    app,
    db,
    clock,
    post,
    signIn,
    async bookAs(login, classId) {
      const session = await signIn(login);
      const reply = await post(`/class/${classId}/`, {
        token: session.token,
        lang: 'en',
        mid: login.mid,
        push: null,
      });
      return { ...session, bookid: reply.json().bookid as number };
    },
    async lessonsLeft(packageId) {
      const row = await db
        .selectFrom('packages')
        .select('lessons_left')
        .where('id', '=', packageId)
        .executeTakeFirstOrThrow();
      return row.lessons_left;
    },
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

/** Every row of every table, to show that a refused request changed nothing. */
export async function snapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = [
    'settings',
    'centres',
    'members',
    'packages',
    'classes',
    'bookings',
    'sessions',
    'news',
  ] as const;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) {
    result[table] = await db
      .selectFrom(table)
      .selectAll()
      .orderBy(table === 'settings' ? 'key' : table === 'sessions' ? 'token_hash' : 'id')
      .execute();
  }
  return result;
}
