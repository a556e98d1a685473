import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * The web build the tests serve: `www/`, or the folder in E2E_WWW_DIR, so that a run can keep a
 * build of its own while `www/` is rebuilt by someone else in the same tree. A build made with
 * `ng build --output-path DIR` lies in DIR/browser.
 */
export function wwwDir(): string {
  const dir = resolve(PROJECT_ROOT, process.env['E2E_WWW_DIR'] || 'www');
  return existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
}

/** Where global setup writes the build: E2E_WWW_DIR as given, before the layout above is known. */
export function buildOutputDir(): string | undefined {
  const dir = process.env['E2E_WWW_DIR'];
  return dir ? resolve(PROJECT_ROOT, dir) : undefined;
}
