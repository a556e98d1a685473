import { spawn } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { freePort } from './private-postgres';
import { unprivileged } from './programs';

export type PoolMode = 'transaction' | 'session';

export interface PgBouncer {
  /** The same database as `directUrl` names, through PgBouncer. */
  urlOf(directUrl: string): string;
  stop(): Promise<void>;
}

/**
 * Debian's PgBouncer in front of the PostgreSQL server of `serverUrl`, on 127.0.0.1 and a free
 * port, with its default settings but for the pool mode (and `settings`); any database name passes
 * through to the server, which trusts the test's user.
 */
export async function startPgBouncer(
  program: string,
  serverUrl: string,
  mode: PoolMode,
  settings: Record<string, string> = {},
): Promise<PgBouncer> {
  const server = new URL(serverUrl);
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pgbouncer-'));
  const lines = [
    '[databases]',
    `* = host=${server.hostname} port=${server.port}`,
    '[pgbouncer]',
    'listen_addr = 127.0.0.1',
    `listen_port = ${port}`,
    'unix_socket_dir =',
    // Trust still needs the user named in the auth file.
    'auth_type = trust',
    `auth_file = ${join(dir, 'users.txt')}`,
    `pool_mode = ${mode}`,
    ...Object.entries(settings).map(([name, value]) => `${name} = ${value}`),
  ];
  writeFileSync(join(dir, 'users.txt'), `"${decodeURIComponent(server.username)}" ""\n`);
  const ini = join(dir, 'pgbouncer.ini');
  writeFileSync(ini, `${lines.join('\n')}\n`);
  // It refuses to run as root.
  const user = unprivileged();
  if (user) {
    chownSync(dir, user.uid, user.gid);
  }
  const child = spawn(program, [ini], { ...user, stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  for (let attempt = 0; !(await accepts(port)); attempt++) {
    if (attempt >= 100 || child.exitCode !== null) {
      child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`PgBouncer did not start: ${log}`);
    }
    await sleep(50);
  }
  return {
    urlOf(directUrl) {
      const url = new URL(directUrl);
      url.hostname = '127.0.0.1';
      url.port = String(port);
      return url.toString();
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
