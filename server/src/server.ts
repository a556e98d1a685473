import { buildApp } from './app';
import { serviceLogger } from './http/service-logger';
import { closeGracefully } from './http/closing';
import { readLimitSettings } from './limit-settings';
import { forTerminal, startNotice } from './http/terminal';
import { parseTrustProxy } from './http/trust-proxy';

/** Reads the settings from the environment, starts the service and stops it cleanly on SIGTERM/SIGINT. */
async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env['PORT'] ?? 8100);
  const host = env['HOST'] ?? '127.0.0.1';
  const queueOpensText = env['QUEUE_OPENS_MINUTES'];
  const queueOpensMinutes = queueOpensText === undefined ? undefined : Number(queueOpensText);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a port number, not ${env['PORT']}`);
  }
  if (
    queueOpensMinutes !== undefined &&
    (!Number.isFinite(queueOpensMinutes) || queueOpensMinutes < 0)
  ) {
    throw new Error(
      `QUEUE_OPENS_MINUTES must be a number of minutes, not ${env['QUEUE_OPENS_MINUTES']}`,
    );
  }
  const limits = readLimitSettings(env);

  // An unset or empty setting is left out, so that the app's own default applies.
  const app = await buildApp({
    databaseUrl: env['DATABASE_URL'] || undefined,
    schoolData: env['SCHOOL_DATA'] || undefined,
    timeZone: env['SCHOOL_TZ'] || undefined,
    queueOpensMinutes,
    wwwDir: env['WWW_DIR'] || undefined,
    articleImagesDir: env['ARTICLE_IMAGES_DIR'] || undefined,
    corsOrigins: (env['CORS_ORIGINS'] ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    trustProxy: parseTrustProxy(env['TRUST_PROXY']),
    logger: forTerminal(serviceLogger(env['LOG_LEVEL'] || 'info')),
    databaseTimeouts: limits.databaseTimeouts,
    httpLimits: limits.httpLimits,
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      return;
    }
    closing = true;
    app.log.info({ signal }, 'closing');
    // Whatever holds the close up, the process ends a little after the shutdown time-out.
    setTimeout(() => process.exit(1), limits.closeTimes.timeoutMs + 2000).unref();
    closeGracefully(app, limits.closeTimes).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  const address = await app.listen({ port, host });
  // Written to the console on purpose, not to the log: the demo's sign-in details are public.
  process.stdout.write(startNotice(address, app.demoLogin));
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
