/**
 * The web folder that the iOS and Android apps carry (`webDir` in capacitor.config.ts): the web
 * build less the files that only a browser fetching the app from the member service uses. The
 * phones load the app from their own storage, so they need no compressed copies, no service worker
 * and no older font format. `npm run build` makes it beside `www`.
 */
import { cpSync, rmSync, statSync } from 'node:fs';
import { dirname, relative, sep } from 'node:path';

export const PHONE_WEB_DIR = 'www-phones';

/** The service worker (ours, which loads Angular's) and what Angular's build writes for it. */
const SERVICE_WORKER_FILES = [
  'service-worker.js',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'worker-basic.min.js',
];

/**
 * Whether a file of the build (its path inside the build) is for browsers only: the `.br`/`.gz`
 * copies the service sends, the service worker's files (the app registers no worker on a phone),
 * and the `.woff` fonts, which only engines without `.woff2` fetch; the phones' web views all read
 * `.woff2`.
 */
function webOnly(path: string): boolean {
  return (
    /\.(br|gz|woff)$/.test(path) || (dirname(path) === '.' && SERVICE_WORKER_FILES.includes(path))
  );
}

export interface PhoneWebSummary {
  files: number;
  bytes: number;
  leftOut: number;
  leftOutBytes: number;
}

/** Makes `phoneDir` anew from the build in `webDir`, without its web-only files. */
export function copyForPhones(webDir: string, phoneDir: string): PhoneWebSummary {
  const summary: PhoneWebSummary = { files: 0, bytes: 0, leftOut: 0, leftOutBytes: 0 };
  rmSync(phoneDir, { recursive: true, force: true });
  cpSync(webDir, phoneDir, {
    recursive: true,
    filter: (source) => {
      const stat = statSync(source);
      if (stat.isDirectory()) {
        return true;
      }
      const kept = !webOnly(relative(webDir, source).split(sep).join('/'));
      summary[kept ? 'files' : 'leftOut']++;
      summary[kept ? 'bytes' : 'leftOutBytes'] += stat.size;
      return kept;
    },
  });
  return summary;
}
