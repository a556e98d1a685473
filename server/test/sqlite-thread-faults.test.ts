import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { ALICE, CLASS } from './fixtures/small-school';
import { UNAVAILABLE_REPLY } from './helpers';
import { postJson, signInAt, startInstance, type Instance } from './instances';

// The SQLite threads this file's services start, so that a test can end one from inside the process.
const threads = vi.hoisted(() => [] as Worker[]);
vi.mock('node:worker_threads', async (original) => {
  const actual = await original<typeof import('node:worker_threads')>();
  class Watched extends actual.Worker {
    constructor(...args: ConstructorParameters<typeof actual.Worker>) {
      super(...args);
      threads.push(this);
    }
  }
  return { ...actual, Worker: Watched };
});

describe('the service on a SQLite file when its thread ends', () => {
  let instance: Instance | undefined;
  let dir: string | undefined;
  afterEach(async () => {
    await instance?.app.close();
    instance = undefined;
    rmSync(dir!, { recursive: true, force: true });
  });

  it('answers 503 at once, is not ready for good and tells whoever started it, once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-thread-'));
    const file = join(dir, 'quorvel.db');
    const fatal = vi.fn();
    instance = await startInstance(file, { onFatal: fatal });
    const alice = await signInAt(instance.base, ALICE);
    const thread = threads.at(-1)!;

    await thread.terminate();
    const booked = await postJson(`${instance.base}/class/${CLASS.tonight}/`, {
      token: alice.token,
      lang: 'en',
      mid: ALICE.mid,
      push: null,
    });
    expect(booked).toEqual({ status: 503, body: UNAVAILABLE_REPLY });
    const ready = await instance.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    const reason = `the SQLite thread of ${file} ended (exit code 1)`;
    expect(ready.json()).toEqual({ status: 'not ready', reason });
    expect(fatal.mock.calls).toEqual([[reason]]);
  });
});
