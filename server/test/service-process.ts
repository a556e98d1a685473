import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface ServiceProcess {
  child: ChildProcess;
  port: number;
  exited: Promise<number | null>;
  /** Everything it wrote so far, standard output and error together. */
  output(): string;
}

/**
 * The service as `npm run service` runs it (without npm's wrappers, so that signals reach it), on a
 * port of its own; resolves once it printed its address. `env` overrides the settings; no app and no
 * pictures are served unless it names them.
 */
export async function startServiceProcess(
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const root = resolve(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')],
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
