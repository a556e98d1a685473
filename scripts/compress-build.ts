/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy next to every text file of a web build, so that
 * the member service sends compressed files without compressing on each request.
 *
 * Run after `ng build`: npx tsx scripts/compress-build.ts [DIR]   (default `www`; a build made with
 * `--output-path DIR` lies in DIR/browser, which is found by itself).
 * A copy that would not be smaller than its file is not written (the service then sends the file);
 * old copies are replaced, and copies whose file is gone are removed.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** What the build writes as text; pictures and fonts are compressed already. */
const TEXT_EXTENSIONS = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
]);
const COPIES = [
  {
    suffix: '.br',
    compress: (data: Buffer) => brotliCompressSync(data, { params: brotliParams(data) }),
  },
  { suffix: '.gz', compress: (data: Buffer) => gzipSync(data, { level: 9 }) },
];

function brotliParams(data: Buffer): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
  };
}

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      yield* filesUnder(path);
    } else if (entry.isFile()) {
      yield path;
    }
  }
}

export interface CompressionSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
  gzipBytes: number;
}

/** Compresses every text file under `dir`; returns the totals (a file without a smaller copy counts as itself). */
export function compressBuild(dir: string): CompressionSummary {
  const summary: CompressionSummary = { files: 0, bytes: 0, brotliBytes: 0, gzipBytes: 0 };
  const all = [...filesUnder(dir)];
  for (const path of all) {
    const copyOf = COPIES.find((copy) => path.endsWith(copy.suffix));
    if (copyOf) {
      // A copy left from an earlier build of a file that is gone would be served for a missing file.
      if (!existsSync(path.slice(0, -copyOf.suffix.length))) {
        rmSync(path);
      }
      continue;
    }
    if (!TEXT_EXTENSIONS.has(extname(path).toLowerCase())) {
      continue;
    }
    const data = readFileSync(path);
    summary.files++;
    summary.bytes += data.length;
    for (const copy of COPIES) {
      const compressed = copy.compress(data);
      const target = path + copy.suffix;
      const size = compressed.length < data.length ? compressed.length : data.length;
      if (compressed.length < data.length) {
        writeFileSync(target, compressed);
      } else {
        rmSync(target, { force: true });
      }
      if (copy.suffix === '.br') {
        summary.brotliBytes += size;
      } else {
        summary.gzipBytes += size;
      }
    }
  }
  return summary;
}

function main(): void {
  const given = resolve(process.argv[2] ?? 'www');
  const dir = existsSync(join(given, 'browser', 'index.html')) ? join(given, 'browser') : given;
  if (!existsSync(dir) || !statSync(dir).isDirectory()) {
    throw new Error(`no build folder at ${dir}`);
  }
  const { files, bytes, brotliBytes, gzipBytes } = compressBuild(dir);
  const kB = (value: number) => `${(value / 1024).toFixed(1)} kB`;
  process.stdout.write(
    `Compressed ${files} text files in ${dir}: ${kB(bytes)}, brotli ${kB(brotliBytes)}, gzip ${kB(gzipBytes)}\n`,
  );
}

// Run as a script (tsx, CommonJS); imported by a test runner as a module, it only exports.
if (typeof require !== 'undefined' && require.main === module) {
  main();
}
