import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's chromium: Playwright's own browser downloads cannot run on these machines. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured) {
    return configured;
  }
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) {
        return candidate;
      }
    }
  }
  throw new Error(
    'No chromium on PATH: install it (apt-get install -y chromium fonts-wqy-microhei) or set CHROMIUM_PATH',
  );
}

/** Quiet, repeatable runs: no GPU, no first-run pages, no background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** A phone held upright. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;
