import { buildApp } from './app';
import { serviceLogger } from './http/service-logger';
import { closeGracefully } from './http/closing';
import { forTerminal, startNotice } from './http/terminal';
import { readServiceSettings } from './service-settings';

/** Reads the settings from the environment, starts the service and stops it cleanly on SIGTERM/SIGINT. */
async function main(): Promise<void> {
  const settings = readServiceSettings(process.env);
  const app = await buildApp({
    ...settings.app,
    logger: await forTerminal(serviceLogger(settings.logLevel)),
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    const { drainMs, timeoutMs } = settings.closeTimes;
    app.log.info({ signal, drainMs }, 'closing');
    // Whatever holds the close up, the process ends a little after the drain and the shutdown time-out.
    setTimeout(() => process.exit(1), drainMs + timeoutMs + 2000).unref();
    closeGracefully(app, settings.closeTimes).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  // Written to the console on purpose, not to the log: the demo's sign-in details are public.
  process.stdout.write(startNotice(address, app.demoLogin));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
