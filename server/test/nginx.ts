import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { freePort } from './private-postgres';

/** The configuration the service ships for nginx. */
export const SHIPPED_NGINX_CONF = resolve(__dirname, '..', 'deploy', 'nginx.conf');

export interface Nginx {
  /** http://127.0.0.1:PORT */
  base: string;
  stop(): Promise<void>;
}

/**
 * The shipped configuration with only its addresses changed: nginx on 127.0.0.1 and a free port,
 * in front of the instances on `ports`. A line that is not found fails the test, so that the file
 * tried is the file shipped.
 */
export function shippedConfiguration(ports: number[], listenPort: number): string {
  let conf = readFileSync(SHIPPED_NGINX_CONF, 'utf8');
  const replace = (from: string, to: string) => {
    if (!conf.includes(from)) {
      throw new Error(`the shipped nginx.conf has no "${from}"`);
    }
    conf = conf.replace(from, to);
  };
  replace('listen 80;', `listen 127.0.0.1:${listenPort};`);
  ports.forEach((port, index) =>
    replace(`server 127.0.0.1:${8101 + index} `, `server 127.0.0.1:${port} `),
  );
  return conf;
}

/**
 * Debian's nginx with `siteConf` (what goes into its http block, as /etc/nginx/conf.d/ holds) in a
 * folder of its own: its own pid, logs and temp files, in the foreground (`daemon off`).
 */
export async function startNginx(
  program: string,
  siteConf: (listenPort: number) => string,
): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-nginx-'));
  const port = await freePort();
  writeFileSync(join(dir, 'site.conf'), siteConf(port));
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
    (kind) => `${kind}_temp_path ${join(dir, kind)};`,
  );
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...temp.map((line) => `  ${line}`),
      `  include ${join(dir, 'site.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(
    program,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const base = `http://127.0.0.1:${port}`;
  for (let attempt = 0; ; attempt++) {
    const answered = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(1000) }).then(
      () => true,
      () => false,
    );
    if (answered) {
      break;
    }
    if (attempt >= 100 || child.exitCode !== null) {
      child.kill('SIGKILL');
      const log = readFileSync(join(dir, 'error.log'), 'utf8');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${output}${log}`);
    }
    await sleep(50);
  }
  return {
    base,
    async stop() {
      // QUIT: nginx finishes what it is sending, then ends.
      child.kill('SIGQUIT');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
