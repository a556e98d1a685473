import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Why a test cannot run on this machine, as its skip's text. In CI it fails instead: CI runs as root
 * and installs what the tests need (`.ci/run`), so a test skipped there would prove nothing.
 */
export function unavailableHere(what: string, remedy: string): string {
  if (process.env['CI'] === 'true') {
    throw new Error(`${what}, and CI needs it (${remedy})`);
  }
  return `skipped: ${what} (${remedy})`;
}

/** A program of the system that a test runs as a school would (PgBouncer, nginx): its path, or why the test is skipped. */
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
  return {
    missing: unavailableHere(`${name} is not installed`, `apt-get install ${debianPackage}`),
  };
}

/** Who runs a server that refuses to run as root: the postgres user when we are root. */
export function unprivileged(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) {
    return undefined;
  }
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}
