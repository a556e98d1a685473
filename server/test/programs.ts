import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A program of the system that a test runs as a school would (PgBouncer, nginx): its path, or why
 * the test is skipped. In CI a missing program fails the run instead: CI installs them
 * (`.ci/run`), so a missing one means the tests would prove nothing.
 */
export function systemProgram(
  name: string,
  debianPackage: string,
): { path: string } | { missing: string } {
  const path = ['/usr/sbin', '/usr/bin', ...(process.env['PATH'] ?? '').split(':')]
    .map((dir) => join(dir, name))
    .find((candidate) => existsSync(candidate));
  if (path !== undefined) {
    return { path };
  }
  if (process.env['CI'] === 'true') {
    throw new Error(
      `${name} is not installed, and CI needs it (.ci/run installs ${debianPackage})`,
    );
  }
  return { missing: `skipped: ${name} is not installed (apt-get install ${debianPackage})` };
}

/** Who runs a server that refuses to run as root: the postgres user when we are root. */
export function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}
