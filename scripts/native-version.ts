import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The app's version has one source, package.json. The web build reads it there; the iOS and
 * Android projects cannot, so this writes it into them. It runs before every `npx cap sync`
 * (the `capacitor:sync:before` script of package.json), which runs it once per platform it syncs
 * and names that platform in CAPACITOR_PLATFORM_NAME: each run writes that platform's project only.
 */
const NATIVE_VERSIONS = [
  // Android's version name, shown in the store and the system settings.
  {
    platform: 'android',
    file: 'android/app/build.gradle',
    pattern: /(versionName\s+")([^"]*)(")/g,
  },
  // iOS's marketing version (CFBundleShortVersionString), once per build configuration.
  {
    platform: 'ios',
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    pattern: /(MARKETING_VERSION = )([^;]*)(;)/g,
  },
];

export function appVersion(root: string): string {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

/** The versions that each native project states, by file, one per place that states it. */
export function nativeVersions(root: string): Record<string, string[]> {
  return Object.fromEntries(
    NATIVE_VERSIONS.map(({ file, pattern }) => [
      file,
      [...readFileSync(join(root, file), 'utf8').matchAll(pattern)].map((match) => match[2]!),
    ]),
  );
}

/**
 * Writes package.json's version into the native projects (only `platform`'s when given, so none
 * for the web); returns the files it changed.
 */
export function stampNativeVersion(root: string, platform?: string): string[] {
  const version = appVersion(root);
  const changed: string[] = [];
  const projects = NATIVE_VERSIONS.filter(
    (native) => (platform ?? native.platform) === native.platform,
  );
  for (const { file, pattern } of projects) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    if (before.search(pattern) === -1) {
      throw new Error(`No version found in ${file}`);
    }
    const after = before.replace(
      pattern,
      (_all, head: string, _old, tail: string) => head + version + tail,
    );
    if (after !== before) {
      writeFileSync(path, after);
      changed.push(file);
    }
  }
  return changed;
}

// Run as a script (tsx, CommonJS); imported, it only exports.
if (typeof require !== 'undefined' && require.main === module) {
  const root = resolve(__dirname, '..');
  const platform = process.env['CAPACITOR_PLATFORM_NAME'];
  const changed = stampNativeVersion(root, platform);
  const version = appVersion(root);
  if (changed.length > 0) {
    process.stdout.write(`Version ${version} written into ${changed.join(', ')}\n`);
  } else if (platform !== 'web') {
    const projects = platform ? `${platform} project` : 'native projects';
    process.stdout.write(`Version ${version} is in the ${projects} already\n`);
  }
}
