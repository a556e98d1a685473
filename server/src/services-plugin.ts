import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fp from 'fastify-plugin';

import { answerBoundMs, openDatabase, pingDatabase } from './db/database';
import { migrate, type MigrateMode } from './db/migrations';
import type { DatabaseTimeouts } from './db/postgres-pool';
import { explainStartFailure } from './db/start-failure';
import { Readiness } from './http/health';
import { SessionIdentities } from './rules/sessions';
import type { DemoLogin } from './school/demo-school';
import { prepareSchool } from './school/school-at-start';
import {
  readSchoolDataFile,
  SchoolDataError,
  validateSchoolData,
  type SchoolData,
} from './school/school-data';
import { readSettings } from './school/school-settings';
import type { SchoolClock } from './school/school-time';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo member's login details when this start serves the demo school. */
    demoLogin: DemoLogin | null;
    services: Services;
  }
}

export interface ServicesOptions {
  databaseUrl: string;
  databaseTimeouts: DatabaseTimeouts;
  databasePoolSize: number;
  /** Whether this start applies the migrations the database lacks, or only checks them. */
  migrate: MigrateMode;
  /** School data (the object or a JSON file path) for the school to put in place; the demo school when left out. */
  schoolData?: SchoolData | string;
  clock: SchoolClock;
  queueOpensMinutes: number;
  /** Statements waiting for a SQLite file's thread at most. */
  sqliteMaxWaiting: number;
  /** Told when the database can serve no more, once the start is done (see AppOptions). */
  onFatal?: (reason: string) => void;
}

/**
 * Opens and migrates the database, puts the school in place and reads its settings: what every route
 * shares, and the instance's readiness, which probes that database. The database is closed with the
 * app, or at once when the start fails; the error then says why in one line.
 */
export const servicesPlugin = fp<ServicesOptions>(
  async (app, options) => {
    const schoolData = resolveSchoolData(options.schoolData);
    const failed = (error: unknown) =>
      new Error(explainStartFailure(error, options.databaseUrl), { cause: error });
    // A fault during the start fails the start by itself; after it, the instance is not ready for
    // good and whoever started it is told.
    const onFault = (reason: string) => {
      if (app.hasDecorator('readiness')) {
        app.readiness.notReadyForGood(reason);
        options.onFatal?.(reason);
      }
    };
    const { db, dialect, close } = await openDatabase(
      options.databaseUrl,
      options.databaseTimeouts,
      options.databasePoolSize,
      { maxWaiting: options.sqliteMaxWaiting, onFault },
      writeTasksModule(),
    ).catch((error: unknown) => {
      throw failed(error);
    });
    let demoLogin: DemoLogin | null;
    let services: Services;
    try {
      await migrate(db, dialect, options.migrate);
      demoLogin = await prepareSchool(db, dialect, schoolData, options.clock);
      services = {
        db,
        dialect,
        settings: await readSettings(db),
        clock: options.clock,
        sessions: new SessionIdentities(),
        queueOpensMinutes: options.queueOpensMinutes,
      };
    } catch (error) {
      await close();
      throw failed(error);
    }
    app.decorate('demoLogin', demoLogin);
    app.decorate('services', services);
    app.decorate(
      'readiness',
      new Readiness(
        () => pingDatabase(db),
        answerBoundMs(dialect, options.databaseTimeouts),
        app.log,
      ),
    );
    app.addHook('onClose', async () => close());
  },
  { name: 'services' },
);

function resolveSchoolData(source: SchoolData | string | undefined): SchoolData | undefined {
  if (source === undefined) {
    return undefined;
  }
  if (typeof source === 'string') {
    return readSchoolDataFile(source);
  }
  const check = validateSchoolData(source);
  if (!check.ok) {
    throw new SchoolDataError('(object)', check.errors);
  }
  return check.data;
}

/**
 * The write rules a SQLite file's thread runs (rules/write-tasks.ts): their built copy beside the
 * bundle (`npm run build:service`), or else the source, as the service and its tests run from it.
 */
function writeTasksModule(): string {
  const here = typeof __dirname === 'string' ? __dirname : join(process.cwd(), 'server', 'src');
  const built = join(here, 'write-tasks.js');
  return existsSync(built) ? built : join(here, 'rules', 'write-tasks.ts');
}
