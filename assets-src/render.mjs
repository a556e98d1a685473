// Renders every picture of the app and the demo service from the HTML designs
// beside this script: headless Chromium draws each page to PNG, ImageMagick
// turns the photos into small progressive JPEGs and the mark into the icon set.
// Usage (from the repository root): node assets-src/render.mjs [name ...]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');

// kind: 'jpeg' for photos, 'png' for the logo and the app icon, 'favicon' for the browser icons.
const targets = [
  {
    name: 'logo',
    page: 'logo.html',
    size: [600, 600],
    kind: 'png',
    out: 'src/assets/images/logo.png',
  },
  {
    name: 'icon',
    page: 'icon.html',
    size: [1024, 1024],
    kind: 'png',
    out: 'src/assets/icon/icon.png',
  },
  {
    name: 'favicon',
    page: 'favicon.html',
    size: [256, 256],
    kind: 'favicon',
    out: 'src/assets/icon/favicon.png',
  },
  {
    name: 'home',
    page: 'home-banner.html',
    size: [1200, 600],
    kind: 'jpeg',
    out: 'src/assets/images/home_image.jpg',
  },
  {
    name: 'centre-3',
    page: 'centre-3.html',
    size: [1200, 500],
    kind: 'jpeg',
    out: 'src/assets/images/3.jpg',
  },
  {
    name: 'centre-1',
    page: 'centre-1.html',
    size: [1200, 500],
    kind: 'jpeg',
    out: 'src/assets/images/1.jpg',
  },
  {
    name: 'centre-4',
    page: 'centre-4.html',
    size: [1200, 500],
    kind: 'jpeg',
    out: 'src/assets/images/4.jpg',
  },
  {
    name: 'news-1',
    page: 'news-1.html',
    size: [800, 600],
    kind: 'jpeg',
    out: 'server/demo/articleImg/cube/news-1.jpg',
  },
  {
    name: 'news-2',
    page: 'news-2.html',
    size: [800, 600],
    kind: 'jpeg',
    out: 'server/demo/articleImg/cube/news-2.jpg',
  },
  {
    name: 'news-3',
    page: 'news-3.html',
    size: [800, 600],
    kind: 'jpeg',
    out: 'server/demo/articleImg/cube/news-3.jpg',
  },
  {
    name: 'news-4',
    page: 'news-4.html',
    size: [800, 600],
    kind: 'jpeg',
    out: 'server/demo/articleImg/cube/news-4.jpg',
  },
];

function findChromium() {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found)
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  return found;
}

function magick(...args) {
  execFileSync('convert', args, { stdio: 'inherit' });
}

// Palette PNGs hold the flat logo and the soft icon gradient at a fraction of the bytes.
function quantise(png, out) {
  execFileSync(
    'pngquant',
    ['--quality', '85-98', '--speed', '1', '--strip', '--force', '--output', out, png],
    { stdio: 'inherit' },
  );
}

function finish(target, png) {
  const out = join(root, target.out);
  mkdirSync(dirname(out), { recursive: true });
  if (target.kind === 'jpeg') {
    magick(
      png,
      '-strip',
      '-interlace',
      'Plane',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      '80',
      out,
    );
  } else if (target.kind === 'png') {
    quantise(png, out);
  } else {
    magick(png, '-strip', '-filter', 'Lanczos', '-resize', '64x64', out);
    // One file with the sizes browsers and tabs pick from.
    magick(
      png,
      '-filter',
      'Lanczos',
      '-define',
      'icon:auto-resize=64,48,32,16',
      join(root, 'public/favicon.ico'),
    );
  }
}

const wanted = process.argv.slice(2);
const chosen = wanted.length ? targets.filter((t) => wanted.includes(t.name)) : targets;
const work = mkdtempSync(join(tmpdir(), 'quorvel-art-'));
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--allow-file-access-from-files',
  ],
});
try {
  for (const target of chosen) {
    const [width, height] = target.size;
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    await page.goto(pathToFileURL(join(here, target.page)).href);
    await page.evaluate(() => document.fonts.ready);
    const png = join(work, `${target.name}.png`);
    await page.screenshot({ path: png, omitBackground: target.kind === 'png' });
    await page.close();
    finish(target, png);
    console.log(`${target.out}`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
