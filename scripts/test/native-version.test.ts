/*
 * Tests the version helpers against the project's own files and against temporary copies of them.
 * The first test only reads the real project, so it fails when the native files and package.json
 * disagree. The others stamp a throwaway copy whose package.json names another version, then
 * compare the result with the untouched originals. The copies are gathered in one list, which is
 * emptied after each test.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { appVersion, nativeVersions, stampNativeVersion } from '../native-version';

const ROOT = resolve(__dirname, '../..');
const NATIVE_FILES = ['android/app/build.gradle', 'ios/App/App.xcodeproj/project.pbxproj'];

describe("the app's version", () => {
  const copies: string[] = [];
  // `splice(0)` empties the list as it hands over the directories, so no later test tries to
  // remove them again.
  afterEach(() => copies.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A copy of the project's package.json and native project files, with another version. */
  function projectCopy(version: string): string {
    // The version passed in must differ from the project's: the native files are copied unchanged,
    // and stamping reports only files it had to change.
    const dir = mkdtempSync(join(tmpdir(), 'native-version-'));
    copies.push(dir);
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ ...pkg, version }));
    for (const file of NATIVE_FILES) {
      mkdirSync(dirname(join(dir, file)), { recursive: true });
      cpSync(join(ROOT, file), join(dir, file));
    }
    return dir;
  }

  it('is the one in package.json in the iOS and Android projects too', () => {
    const version = appVersion(ROOT);
    expect(nativeVersions(ROOT), 'run npx tsx scripts/native-version.ts').toEqual({
      'android/app/build.gradle': [version],
      'ios/App/App.xcodeproj/project.pbxproj': [version, version],
    });
  });

  it('is written into both native projects, every place, and nothing else changes', () => {
    const dir = projectCopy('2.0.3');
    expect(stampNativeVersion(dir)).toEqual(NATIVE_FILES);
    expect(nativeVersions(dir)).toEqual({
      'android/app/build.gradle': ['2.0.3'],
      'ios/App/App.xcodeproj/project.pbxproj': ['2.0.3', '2.0.3'],
    });
    for (const file of NATIVE_FILES) {
      const before = readFileSync(join(ROOT, file), 'utf8').split('\n');
      const after = readFileSync(join(dir, file), 'utf8').split('\n');
      // Lines are compared by index, so an added or removed line would shift the rest and fail.
      // With one version line changed, both sides hold just that line, the original's with 2.0.3
      // put in.
      expect(
        after.filter((line, i) => line !== before[i]),
        file,
      ).toEqual(
        before
          .filter((line, i) => line !== after[i])
          .map((line) => line.replace(appVersion(ROOT), '2.0.3')),
      );
    }
    expect(stampNativeVersion(dir), 'a second run changes nothing').toEqual([]);
  });

  it("is written into the synced platform's project only", () => {
    const dir = projectCopy('2.0.3');
    expect(stampNativeVersion(dir, 'web')).toEqual([]);
    expect(stampNativeVersion(dir, 'ios')).toEqual(['ios/App/App.xcodeproj/project.pbxproj']);
    // Android still has the old version after the iOS stamp, which is why the next call has a file
    // to report.
    expect(nativeVersions(dir)['android/app/build.gradle']).toEqual([appVersion(ROOT)]);
    expect(stampNativeVersion(dir, 'android')).toEqual(['android/app/build.gradle']);
  });

  it('refuses a project file in which it finds no version', () => {
    const dir = projectCopy('2.0.3');
    writeFileSync(join(dir, NATIVE_FILES[0]!), 'android {}\n');
    expect(() => stampNativeVersion(dir)).toThrow(/android\/app\/build.gradle/);
  });
});
