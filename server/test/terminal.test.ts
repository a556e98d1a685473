import { stripVTControlCharacters as plainText } from 'node:util';

import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { serviceLogger } from '../src/http/service-logger';
import { forTerminal, startNotice } from '../src/http/terminal';
import { startService } from './helpers';

function output(isTTY: boolean) {
  const written: string[] = [];
  return { isTTY, written, write: (text: string) => written.push(text) };
}

/** The service's logger writing to `out`; away from a terminal it keeps the stream it was given. */
function loggerFor(out: ReturnType<typeof output>) {
  return forTerminal({ ...(serviceLogger('info') as object), stream: out }, out);
}

/** The text a console shows for a login with a body the schema refuses, then a badly encoded address. */
async function logOfRefusedRequests(isTTY: boolean): Promise<string> {
  const out = output(isTTY);
  const service = await startService('sqlite', { logger: loggerFor(out) });
  await service.post('/login/', { token: '', lang: 'en', form: 'not a form' });
  await service.post('/%ZZ/');
  await service.close();
  return out.written.join('');
}

/** The text a console shows for one booking list request of a member. */
async function logOfOneRequest(isTTY: boolean): Promise<string> {
  const out = output(isTTY);
  const app = Fastify({ logger: loggerFor(out) });
  app.post('/api/user/:mid/booking/', async () => ({ result: true, data: [] }));
  await app.inject({
    method: 'POST',
    url: '/api/user/QV1001/booking/',
    headers: { token: 'secret-token' },
    payload: { token: 'secret-token', lang: 'en' },
  });
  await app.close();
  return out.written.join('');
}

describe('the console', () => {
  it('shows one short line per request on a terminal, by route, without the member number or token', async () => {
    const lines = plainText(await logOfOneRequest(true))
      .trimEnd()
      .split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/user\/:mid\/booking\/ 200 \d+ ms$/,
    );
  });

  it('keeps the JSON lines anywhere else', async () => {
    const log = await logOfOneRequest(false);
    const lines = log
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => line.msg)).toEqual(['incoming request', 'request completed']);
    expect(lines[0].req).toMatchObject({ method: 'POST', route: '/api/user/:mid/booking/' });
    expect(log).not.toMatch(/QV1001|secret-token/);
  });

  it('shows a refused request as one line on a terminal, its reason on it, and keeps its JSON lines elsewhere', async () => {
    const lines = plainText(await logOfRefusedRequests(true))
      .trimEnd()
      .split('\n');
    expect(lines).toEqual([
      expect.stringMatching(
        /^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/login\/ 400 \d+ ms \(FST_ERR_VALIDATION\)$/,
      ),
      // The router answers a bad address itself, with no completed line: its refusal stays.
      expect.stringMatching(
        / INFO: request refused \{"code":"FST_ERR_BAD_URL","statusCode":400\}$/,
      ),
    ]);

    const json = (await logOfRefusedRequests(false))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(json.map((line) => line.msg)).toEqual([
      'incoming request',
      'request refused',
      'request completed',
      'incoming request',
      'request refused',
    ]);
    expect(json[1]).toMatchObject({
      code: 'FST_ERR_VALIDATION',
      statusCode: 400,
      route: '/api/login/',
    });
    expect(json[2].res).toEqual({ statusCode: 400 });
    expect(json[4]).toMatchObject({ code: 'FST_ERR_BAD_URL', statusCode: 400 });
  });

  it('sets the address and the demo login off at the end, in bold only on a terminal', () => {
    const login = { mid: 'QV1001', mobile: '61234567', email: 'demo@quorvel.example' };
    const plain = startNotice('http://127.0.0.1:8100', login, output(false));
    expect(plainText(plain)).toBe(plain);
    const rule = '─'.repeat(60);
    expect(plain).toBe(
      [
        '',
        rule,
        '  Quorvel member service at http://127.0.0.1:8100',
        '',
        '  Demo school loaded. Sign in with',
        '    member number: QV1001',
        '    mobile number: 61234567',
        '    e-mail:        demo@quorvel.example',
        rule,
        '',
        '',
      ].join('\n'),
    );
    const bold = startNotice('http://127.0.0.1:8100', login, output(true));
    expect(bold).toContain('\x1b[1mQV1001\x1b[22m');
    expect(plainText(bold)).toBe(plain);

    expect(startNotice('http://127.0.0.1:8100', null, output(false))).toBe(
      `\n${rule}\n  Quorvel member service at http://127.0.0.1:8100\n${rule}\n\n`,
    );
  });
});
