import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A PostgreSQL cluster of one test file's own, for tests that stop, freeze or restart the server:
 * doing that to the shared test server would break the test files running beside them. Started
 * like the one of scripts/with-postgres.sh (same binaries, a temp folder, 127.0.0.1, a free port).
 */
export interface PrivatePostgres {
  /** A URL of the cluster's `postgres` database. */
  url: string;
  /** SIGSTOP to the server and every one of its processes: connections stay open, nothing answers. */
  freeze(): void;
  /** SIGCONT to every process that freeze() stopped. Safe to call when nothing is frozen. */
  thaw(): void;
  /** An immediate stop (no goodbye to clients), as a crash would. */
  stopImmediately(): void;
  start(): void;
  /** Stops the cluster (thawing it first) and deletes its folder. */
  remove(): void;
}

/** The PostgreSQL server programs, when installed (the newest version). */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) {
    return undefined;
  }
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  const bin = versions.map((version) => join(root, version, 'bin')).pop();
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

/** A port free on 127.0.0.1 just now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** Direct children of a process, from /proc. */
function childrenOf(pid: number): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      // The command name in parentheses may hold spaces; the parent id is the second field after it.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === pid) {
        children.push(Number(entry));
      }
    } catch {
      // The process ended while we looked.
    }
  }
  return children;
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-private-'));
  const data = join(dir, 'data');
  const port = await freePort();
  // initdb refuses to run as root; the cluster then belongs to the postgres user.
  const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  if (asOwner.length > 0) {
    chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  }
  const run = (program: string, args: string[]) => {
    const command = [...asOwner, join(bin, program), ...args];
    execFileSync(command[0]!, command.slice(1), { stdio: 'ignore', timeout: 30_000 });
  };
  const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      options,
      'start',
    ]);
  const stopImmediately = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);

  run('initdb', [
    '-D',
    data,
    '-U',
    'quorvel',
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  start();

  let frozen: number[] = [];
  const serverPid = () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const thaw = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Already gone.
      }
    }
    frozen = [];
  };
  return {
    url: `postgres://quorvel@127.0.0.1:${port}/postgres`,
    freeze() {
      // The server first, so that it starts no new process meanwhile.
      const server = serverPid();
      process.kill(server, 'SIGSTOP');
      frozen.push(server);
      for (const child of childrenOf(server)) {
        process.kill(child, 'SIGSTOP');
        frozen.push(child);
      }
    },
    thaw,
    stopImmediately,
    start,
    remove() {
      thaw();
      try {
        stopImmediately();
      } catch {
        // A test left it stopped.
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
