/*
 * Checks how the service reports that it is alive and that it is ready. The first group asks a
 * running app on its two paths and changes its state through the app's readiness object. The
 * second drives Readiness alone with a probe settled by hand, so the test decides when each probe
 * ends and can count how many were sent.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { Readiness } from '../src/http/health';
import { DATABASES, startService, type TestService } from './helpers';

describe.each(DATABASES)('health and readiness on %s', (kind) => {
  let service: TestService;
  let www: string;
  // Each test has to call start() first, which sets the service and folder used here. The service
  // closes before its folder is removed.
  afterEach(async () => {
    await service.close();
    rmSync(www, { recursive: true, force: true });
  });

  async function start() {
    // An app is served, so that its page fallback would answer these paths if it could.
    www = mkdtempSync(join(tmpdir(), 'quorvel-health-'));
    writeFileSync(join(www, 'index.html'), '<!doctype html><title>app</title>');
    service = await startService(kind, { wwwDir: www });
  }
  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it('answers /healthz and /readyz with JSON of their own, never the app page', async () => {
    await start();
    for (const [url, body] of [
      ['/healthz', { status: 'alive' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const reply = await get(url);
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type'], url).toMatch(/^application\/json/);
      // A stored reply would go on saying ready after the state had changed.
      expect(reply.headers['cache-control'], url).toBe('no-store');
      expect(reply.json(), url).toEqual(body);
    }
  });

  it('is not ready while draining or once marked so for good, and still serves operations', async () => {
    await start();
    service.app.readiness.drain();
    expect((await get('/readyz')).json()).toEqual({ status: 'not ready', reason: 'draining' });
    expect((await get('/readyz')).statusCode).toBe(503);
    // Draining turns /readyz to 503, but requests that still arrive are answered and /healthz
    // stays 200.
    expect((await service.post('/test/', { token: '', lang: 'en' })).statusCode).toBe(200);
    expect((await get('/healthz')).statusCode).toBe(200);

    // Called while the service is still draining, so the reply also shows which reason wins: the
    // permanent one.
    service.app.readiness.notReadyForGood('the database file was replaced');
    expect((await get('/readyz')).json()).toEqual({
      status: 'not ready',
      reason: 'the database file was replaced',
    });
  });
});

describe('the readiness probe', () => {
  const silent = { info() {}, warn() {}, error() {} };

  /** A probe the test settles by hand, counting how often it was sent. */
  function heldProbe() {
    const held = { sent: 0, settle: [] as Array<(error?: Error) => void> };
    const probe = () =>
      new Promise<void>((resolve, reject) => {
        held.sent += 1;
        // Kept in the order sent: settle[0] ends the first probe, failing it when given an error
        // and letting it succeed otherwise.
        held.settle.push((error) => (error ? reject(error) : resolve()));
      });
    return { held, probe };
  }

  it('sends one probe for checks that arrive together, and none more while it hangs past its bound', async () => {
    const { held, probe } = heldProbe();
    const readiness = new Readiness(probe, 50, silent);
    const states = await Promise.all(Array.from({ length: 20 }, () => readiness.check()));
    expect(held.sent).toBe(1);
    for (const state of states) {
      expect(state).toEqual({ ready: false, reason: 'the database did not answer within 50 ms' });
    }
    // Still hanging: answered at once, and nothing more is sent to the database.
    expect(await readiness.check()).toEqual({
      ready: false,
      reason: 'the database did not answer within 50 ms',
    });
    expect(held.sent).toBe(1);

    held.settle[0]!();
    // The probe's end reaches Readiness through promise callbacks. Without this turn of the event
    // loop the next check could still find the old probe pending and send none.
    await new Promise((resolve) => setImmediate(resolve));
    const next = readiness.check();
    expect(held.sent).toBe(2);
    held.settle[1]!();
    expect(await next).toEqual({ ready: true });
  });

  it('is not ready when the probe fails, and ready again once one succeeds', async () => {
    const { held, probe } = heldProbe();
    const readiness = new Readiness(probe, 5000, silent);
    const failed = readiness.check();
    // check() sends its probe before it returns, so settle[0] exists without an await. The 5000 ms
    // bound is far off, so the failure alone decides the answer.
    held.settle[0]!(new Error('connect ECONNREFUSED 127.0.0.1:5432'));
    // The reason is a fixed sentence: the error's own text, with the database address in it, does
    // not appear in the state.
    expect(await failed).toEqual({ ready: false, reason: 'the database cannot answer' });
    const again = readiness.check();
    held.settle[1]!();
    expect(await again).toEqual({ ready: true });
    // Draining asks the database nothing.
    readiness.drain();
    expect(await readiness.check()).toEqual({ ready: false, reason: 'draining' });
    expect(held.sent).toBe(2);
  });
});
