import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { serviceLogger } from './http/service-logger';
import { closeGracefully } from './http/closing';
import { forTerminal, startNotice } from './http/terminal';
import { readServiceSettings } from './service-settings';

/**
 * Reads the settings from the environment, starts the service and stops it cleanly on SIGTERM/SIGINT,
 * and with a non-zero exit when it can serve no more (its SQLite file removed or replaced, the
 * database thread dead or stuck), so that a supervisor starts it again.
 */
async function main(): Promise<void> {
  const settings = readServiceSettings(process.env);
  // The app once built: a fault told before has nothing to close yet.
  const started: { app?: FastifyInstance } = {};
  let closing = false;
  const shutdown = (why: string, exitCode: number) => {
    const { app } = started;
    if (closing) {
      return;
    }
    closing = true;
    if (!app) {
      process.exit(exitCode);
    }
    const { drainMs, timeoutMs } = settings.closeTimes;
    app.log.info({ why, drainMs }, 'closing');
    // Whatever holds the close up, the process ends a little after the drain and the shutdown time-out.
    setTimeout(() => process.exit(1), drainMs + timeoutMs + 2000).unref();
    closeGracefully(app, settings.closeTimes).then(
      () => process.exit(exitCode),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  const app = await buildApp({
    ...settings.app,
    logger: await forTerminal(serviceLogger(settings.logLevel)),
    onFatal: () => shutdown('the database can serve no more', 1),
  });
  started.app = app;

  process.on('SIGTERM', () => shutdown('SIGTERM', 0));
  process.on('SIGINT', () => shutdown('SIGINT', 0));

  const address = await app.listen({ port: settings.port, host: settings.host });
  // Written to the console on purpose, not to the log: the demo's sign-in details are public.
  process.stdout.write(startNotice(address, app.demoLogin, app.missingAppDir));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
