import { execFileSync } from 'node:child_process';

import { appBuildEnv } from '../scripts/app-build-env';
import { buildOutputDir, PROJECT_ROOT } from './www';

/** Builds the app once for the whole run; every test's service serves the same build. */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    return;
  }
  const output = buildOutputDir();
  execFileSync('npx', ['ng', 'build', ...(output ? ['--output-path', output] : [])], {
    cwd: PROJECT_ROOT,
    env: appBuildEnv(),
    stdio: 'inherit',
  });
  // The compressed copies that `npm run build` writes too, so that the tests load what members get.
  execFileSync('npx', ['tsx', 'scripts/compress-build.ts', output ?? 'www'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
}
