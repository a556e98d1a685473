import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

/** Builds the app once for the whole run; every test's service serves the same `www/`. */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    return;
  }
  execFileSync('npx', ['ng', 'build'], { cwd: resolve(__dirname, '..'), stdio: 'inherit' });
}
