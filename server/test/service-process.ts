import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
}

/**
 * The service as `npm run service` runs it (node with tsx's loader), without npm above it, on a
 * port of its own; resolves once it printed its address. `env` overrides the settings; no app and no
 * pictures are served unless it names them. `handleLimit` starts it with that limit of open files
 * (through prlimit, which then runs it in its place).
 */
export async function startServiceProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
  { handleLimit }: { handleLimit?: number } = {},
): Promise<ServiceProcess> {
  const root = resolve(__dirname, '..', '..');
  const command = [process.execPath, '--import', 'tsx', join(root, 'server', 'src', 'server.ts')];
  const child = spawn(
    handleLimit === undefined ? command[0]! : 'prlimit',
    handleLimit === undefined
      ? command.slice(1)
      : [`--nofile=${handleLimit}:${handleLimit}`, ...command],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        LOG_LEVEL: 'silent',
        WWW_DIR: join(root, 'no-such-dir'),
        ARTICLE_IMAGES_DIR: join(root, 'no-such-dir'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const exited = new Promise<number | null>((resolveExit) =>
    child.on('exit', (code) => resolveExit(code)),
  );
  let output = '';
  const port = await new Promise<number>((resolvePort, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service did not start: ${output}`)),
      30_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolvePort(Number(found[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then((code) => reject(new Error(`the service ended (exit ${code}): ${output}`)));
  });
  return { child, port, exited, output: () => output };
}

/** The numbers of the file handles a process holds open. */
export function openHandles(pid: number): number[] {
  return readdirSync(`/proc/${pid}/fd`).map(Number);
}

/** The pid and every live descendant of it, from /proc. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent pid is the 4th field, after the command name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended while we looked.
    }
  }
  const tree: number[] = [];
  const visit = (pid: number) => {
    tree.push(pid);
    (children.get(pid) ?? []).forEach(visit);
  };
  visit(root);
  return tree;
}

/** Whether a process still runs. */
export function alive(pid: number): boolean {
  try {
    // A zombie has been reaped by nobody yet but runs no more.
    return !/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'));
  } catch {
    return false;
  }
}
