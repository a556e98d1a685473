/*
 * Checks that the Layout section of the server's README gives, in backticks, the name of each
 * TypeScript file under `src/` and `test/`, leaving out tests and fixtures.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

const SERVER = resolve(__dirname, '..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe("the README's Layout", () => {
  const readme = readFileSync(join(SERVER, 'README.md'), 'utf8');
  // Keeps the text between this heading and the next one of the same level, so a name given
  // elsewhere in the README does not count.
  const layout = readme.split('\n## Layout\n')[1]!.split('\n## ')[0]!;

  it('names every file of src/ and every helper of test/', () => {
    const files = [...filesUnder(join(SERVER, 'src')), ...filesUnder(join(SERVER, 'test'))]
      .map((file) => relative(SERVER, file))
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .filter((file) => !file.startsWith('test/fixtures/'));
    const unnamed = files.filter((file) => !layout.includes('`' + file.split('/').pop() + '`'));
    expect(unnamed).toEqual([]);
  });
});
