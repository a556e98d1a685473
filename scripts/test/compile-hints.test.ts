/*
 * Runs `markStartCode` twice on a small build written into a temporary folder, then reads back the
 * script, its source map and the worker's manifest. The checks come after both runs, so a second
 * mark, map shift or stale hash would show in them.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { markStartCode } from '../compile-hints';

/** The line Chromium reads as "compile the whole file now". */
const EAGER_COMPILE_MARK = '//# allFunctionsCalledOnLoad';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('marking the start code for eager compilation', () => {
  it('takes only the local module scripts, once, and moves their source map down a line', () => {
    const dir = mkdtempSync(join(tmpdir(), 'start-code-'));
    try {
      writeFileSync(
        join(dir, 'index.html'),
        '<script>var inline = 1;</script><script src="polyfill.js"></script>' +
          '<script src="https://cdn.example/x.js" type="module"></script>' +
          '<script src="main-A1.js" type="module"></script>',
      );
      const main = 'console.log(1);\n//# sourceMappingURL=main-A1.js.map';
      writeFileSync(join(dir, 'main-A1.js'), main);
      writeFileSync(join(dir, 'polyfill.js'), 'var p;');
      writeFileSync(join(dir, 'main-A1.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA' }));
      // The manifest has to list the start script: `markStartCode` throws when a manifest exists
      // without it.
      writeFileSync(
        join(dir, 'ngsw.json'),
        JSON.stringify({
          hashTable: { '/main-A1.js': sha1(main), '/polyfill.js': sha1('var p;') },
        }),
      );

      expect(markStartCode(dir)).toEqual(['main-A1.js']);
      // The script now begins with the mark, so it is skipped before its map is touched; otherwise
      // the mappings would end as `;;AAAA`.
      expect(markStartCode(dir)).toEqual([]);

      const marked = readFileSync(join(dir, 'main-A1.js'), 'utf8');
      expect(marked).toBe(`${EAGER_COMPILE_MARK}\n${main}`);
      expect(readFileSync(join(dir, 'polyfill.js'), 'utf8')).toBe('var p;');
      // A semicolon ends a generated line in the mappings: line one, the mark, maps to nothing,
      // and `AAAA` now belongs to line two.
      expect(JSON.parse(readFileSync(join(dir, 'main-A1.js.map'), 'utf8')).mappings).toBe(';AAAA');
      expect(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable).toEqual({
        '/main-A1.js': sha1(marked),
        '/polyfill.js': sha1('var p;'),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
