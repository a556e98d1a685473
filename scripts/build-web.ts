/**
 * The production web build, made the same way by everyone who makes one (`npm run build`, the
 * end-to-end tests, the benches):
 *   1. Angular's build, with NG_BUILD_OPTIMIZE_CHUNKS, which merges the builder's many small shared
 *      chunks into a few, so that the first screen arrives in a handful of files instead of dozens
 *      of requests one after another (it has no angular.json form);
 *   2. the start code marked to be compiled while it downloads (compile-hints.ts);
 *   3. the compressed copies that the member service sends (compress-build.ts).
 *
 * Run: npx tsx scripts/build-web.ts [DIR]   (without DIR the build goes to `www`, and the phones'
 * copy of it to `www-phones` (phone-web.ts); with it, Angular puts it in DIR/browser).
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { markStartCode } from './compile-hints';
import { compressBuild } from './compress-build';
import { copyForPhones, PHONE_WEB_DIR } from './phone-web';

const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * Builds the app into `outputPath` (default `www`) and returns the folder that holds `index.html`.
 * `configuration` names Angular build configurations (default: production); `projectRoot` is the
 * folder of the workspace's `angular.json` (default: the app's), where `outputPath` starts;
 * `sourceMaps` writes the scripts' source maps beside them (for a bench's profile, never shipped).
 */
export function buildWeb(
  outputPath?: string,
  options: {
    compress?: boolean;
    configuration?: string;
    projectRoot?: string;
    sourceMaps?: boolean;
  } = {},
): string {
  const root = options.projectRoot ?? PROJECT_ROOT;
  const configuration = options.configuration ? ['--configuration', options.configuration] : [];
  const output = outputPath ? ['--output-path', outputPath] : [];
  const maps = options.sourceMaps ? ['--source-map'] : [];
  execFileSync('npx', ['ng', 'build', ...configuration, ...output, ...maps], {
    cwd: root,
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
    stdio: 'inherit',
  });
  const dir = outputPath ? join(resolve(root, outputPath), 'browser') : join(PROJECT_ROOT, 'www');
  const marked = markStartCode(dir);
  process.stdout.write(`Start code marked for eager compilation: ${marked.join(', ') || 'none'}\n`);
  if (options.compress ?? true) {
    const { files } = compressBuild(dir);
    process.stdout.write(`Compressed copies written for ${files} text files\n`);
  }
  return dir;
}

// Run as a script (tsx, CommonJS); imported, it only exports.
if (typeof require !== 'undefined' && require.main === module) {
  const dir = buildWeb(process.argv[2]);
  process.stdout.write(`Web build in ${dir}\n`);
  if (process.argv[2] === undefined) {
    const phones = copyForPhones(dir, join(PROJECT_ROOT, PHONE_WEB_DIR));
    const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
    process.stdout.write(
      `For the phones in ${PHONE_WEB_DIR}: ${phones.files} files, ${MB(phones.bytes)}` +
        ` (${phones.leftOut} web-only files left out, ${MB(phones.leftOutBytes)})\n`,
    );
  }
}
