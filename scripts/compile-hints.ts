/**
 * Marks a web build's start code to be compiled while it downloads. Chromium's engine (Chrome,
 * Android's web view) otherwise compiles each function on the main thread the first time it is
 * called, and at start nearly every function of the start code is called, one after another, while
 * the member waits. With the mark it compiles the whole file on a background thread as the file
 * arrives. Other engines read the mark as a comment.
 *
 * The start code is what `index.html` loads as module scripts; the screens' own chunks, loaded
 * once the first screen is drawn, stay compiled on demand. A marked file's source map gets the
 * extra line, and the service worker's manifest the file's new hash, which it checks every file
 * against.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const EAGER_COMPILE_MARK = '//# allFunctionsCalledOnLoad';

/** The local module scripts of the start page, as the page names them. */
export function startScripts(indexHtml: string): string[] {
  const scripts: string[] = [];
  for (const [tag] of indexHtml.matchAll(/<script\b[^>]*>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (src && /\btype="module"/.test(tag) && !/^[a-z]+:|^\/\//i.test(src)) {
      scripts.push(src);
    }
  }
  return scripts;
}

/** Marks the start scripts of the build in `dir` (the folder of `index.html`); returns those newly marked. */
export function markStartCode(dir: string): string[] {
  const marked: string[] = [];
  for (const script of startScripts(readFileSync(join(dir, 'index.html'), 'utf8'))) {
    const path = join(dir, script);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(EAGER_COMPILE_MARK)) {
      continue;
    }
    const markedCode = `${EAGER_COMPILE_MARK}\n${code}`;
    writeFileSync(path, markedCode);
    shiftSourceMap(`${path}.map`);
    updateWorkerHash(dir, script, markedCode);
    marked.push(script);
  }
  return marked;
}

/** The mark is one more line at the top: every mapped line moves down by one. */
function shiftSourceMap(mapPath: string): void {
  if (!existsSync(mapPath)) {
    return;
  }
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  writeFileSync(mapPath, JSON.stringify(map));
}

function updateWorkerHash(dir: string, script: string, content: string): void {
  const manifestPath = join(dir, 'ngsw.json');
  if (!existsSync(manifestPath)) {
    return;
  }
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    hashTable?: Record<string, string>;
  };
  const table = manifest.hashTable ?? {};
  const key = Object.keys(table).find((url) => url === `/${script}` || url.endsWith(`/${script}`));
  if (!key) {
    throw new Error(`the service worker's manifest does not list ${script}`);
  }
  table[key] = createHash('sha1').update(content).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}
