import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import config from '../../capacitor.config';
import { buildWeb } from '../build-web';
import { appVersion } from '../native-version';
import { copyForPhones, PHONE_WEB_DIR } from '../phone-web';

const ROOT = resolve(__dirname, '../..');
/** The service worker's files: ours, Angular's worker and what Angular's build writes for it. */
const WORKER_FILES = [
  'service-worker.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
];
/** Where `npx cap sync` puts the web folder in each native project. */
const PHONE_PUBLIC_DIRS = ['android/app/src/main/assets/public', 'ios/App/App/public'];

function filesIn(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true })
    .flatMap((entry) => {
      const path = under ? `${under}/${entry.name}` : entry.name;
      return entry.isDirectory() ? filesIn(dir, path) : [path];
    })
    .sort();
}

/**
 * The project's node_modules as links, but its native packages copied: Capacitor writes their
 * paths into the native projects relative to them, after following links.
 */
function linkNodeModules(project: string): void {
  const json = (path: string) => JSON.parse(readFileSync(path, 'utf8'));
  const native = Object.keys(json(join(ROOT, 'package.json')).dependencies).filter(
    (name) =>
      ['@capacitor/android', '@capacitor/ios'].includes(name) ||
      json(join(ROOT, 'node_modules', name, 'package.json')).capacitor,
  );
  const packages = readdirSync(join(ROOT, 'node_modules')).flatMap((entry) =>
    entry.startsWith('@')
      ? readdirSync(join(ROOT, 'node_modules', entry)).map((name) => `${entry}/${name}`)
      : [entry],
  );
  for (const name of packages) {
    const [from, to] = [join(ROOT, 'node_modules', name), join(project, 'node_modules', name)];
    mkdirSync(dirname(to), { recursive: true });
    if (native.includes(name)) {
      cpSync(from, to, { recursive: true });
    } else {
      symlinkSync(from, to);
    }
  }
}

describe('what goes to the phones', () => {
  let scratch: string;
  let build: string;
  let project: string;
  let tracked: string[];
  let syncOutput: string;

  // A real build, and a copy of the project's native part in which the real `npx cap sync` runs.
  beforeAll(() => {
    scratch = mkdtempSync(join(tmpdir(), 'phone-web-'));
    build = buildWeb(join(scratch, 'build'));
    project = join(scratch, 'project');
    tracked = execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter(Boolean);
    for (const file of [
      ...tracked,
      'package.json',
      'capacitor.config.ts',
      'scripts/native-version.ts',
    ]) {
      mkdirSync(dirname(join(project, file)), { recursive: true });
      cpSync(join(ROOT, file), join(project, file));
    }
    linkNodeModules(project);
    copyForPhones(build, join(project, config.webDir!));
    syncOutput = execFileSync('npx', ['cap', 'sync'], { cwd: project, encoding: 'utf8' });
  }, 300_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('is the web build without the compressed copies, the .woff fonts and the service worker', () => {
    expect(config.webDir).toBe(PHONE_WEB_DIR);
    const built = filesIn(build);
    const phones = filesIn(join(project, PHONE_WEB_DIR));
    const webOnly = (file: string) => /\.(br|gz|woff)$/.test(file) || WORKER_FILES.includes(file);
    // The build has each of them, so their absence below is their leaving out.
    for (const kind of ['.br', '.gz', '.woff']) {
      expect(built.filter((file) => file.endsWith(kind)).length, kind).toBeGreaterThan(10);
    }
    expect(WORKER_FILES.filter((file) => !built.includes(file))).toEqual([]);
    expect(phones).toEqual(built.filter((file) => !webOnly(file)));
    for (const file of phones) {
      expect(
        readFileSync(join(project, PHONE_WEB_DIR, file)).equals(readFileSync(join(build, file))),
        file,
      ).toBe(true);
    }
    // Every font the styles name keeps its .woff2, which every phone's web view reads.
    const styles = phones.filter((file) => /^styles-.*\.css$/.test(file));
    const woff2 = styles.flatMap((file) =>
      [...readFileSync(join(build, file), 'utf8').matchAll(/url\("?\.\/([^)"]+\.woff2)"?\)/g)].map(
        (match) => match[1]!,
      ),
    );
    expect(woff2.length).toBeGreaterThan(0);
    expect(woff2.filter((file) => !phones.includes(file))).toEqual([]);
  });

  it('is what npx cap sync copies into both native projects, changing no tracked file', () => {
    const phones = filesIn(join(project, PHONE_WEB_DIR));
    // Capacitor adds its two Cordova files, empty where no Cordova plugin is installed.
    const copied = [...phones, 'cordova.js', 'cordova_plugins.js'].sort();
    for (const dir of PHONE_PUBLIC_DIRS) {
      expect(filesIn(join(project, dir)), dir).toEqual(copied);
    }
    expect(
      tracked.filter(
        (file) => !readFileSync(join(project, file)).equals(readFileSync(join(ROOT, file))),
      ),
    ).toEqual([]);
    const version = appVersion(ROOT);
    expect(syncOutput.split('\n').filter((line) => line.includes(version))).toEqual([
      `Version ${version} is in the android project already`,
      `Version ${version} is in the ios project already`,
    ]);
  });
});
