import { buildWeb } from '../scripts/build-web';
import { buildOutputDir } from './www';

/** Builds the app once for the whole run, as `npm run build` does; every test's service serves it. */
export default function globalSetup(): void {
  if (process.env['E2E_SKIP_BUILD'] === '1') {
    return;
  }
  buildWeb(buildOutputDir());
}
