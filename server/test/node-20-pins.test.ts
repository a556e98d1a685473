/*
 * Exercises two calls end to end on a throwaway Fastify app: an injected request carrying cookies,
 * and a file download under a non-ASCII name. The app and its temporary folder are created inside
 * the test and removed by afterEach, which relies on the test having assigned both.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

// package.json's overrides hold `cookie` (under light-my-request) and `content-disposition` (under
// @fastify/static) at the last versions that declare Node 20. These are the two calls that use them.
describe('dependencies held at versions for Node 20', () => {
  let app: FastifyInstance;
  let dir: string;
  afterEach(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('inject sends cookies and reply.download names the file', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-pins-'));
    writeFileSync(join(dir, 'timetable.txt'), 'Mon 19:00 Jazz');
    app = Fastify();
    // With serve: false the plugin adds no file routes of its own, only helpers such as
    // reply.download, which looks the name up under root.
    await app.register(fastifyStatic, { root: dir, serve: false });
    app.get('/cookie', async (request) => request.headers.cookie ?? '');
    app.get('/download', (_request, reply) => reply.download('timetable.txt', '課表 spring.txt'));

    const cookie = await app.inject({ url: '/cookie', cookies: { lang: 'zh', seen: 'a b' } });
    expect(cookie.body).toBe('lang=zh; seen=a%20b');

    const download = await app.inject({ url: '/download' });
    expect(download.statusCode).toBe(200);
    expect(download.body).toBe('Mon 19:00 Jazz');
    // The plain filename replaces each Chinese character with a question mark; filename* carries
    // the real name as percent-encoded UTF-8, three bytes for each of those characters and %20 for
    // the space.
    expect(download.headers['content-disposition']).toBe(
      `attachment; filename="?? spring.txt"; filename*=UTF-8''%E8%AA%B2%E8%A1%A8%20spring.txt`,
    );
  });
});
