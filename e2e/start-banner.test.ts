/*
 * Checks the banner picture that the page's styles draw on app-root's ::before ahead of the app
 * itself. Aborting the script files holds the page in that early state for the paint and path
 * tests, while the position tests let the app start and compare the two banners.
 */
import { expect, openHome, test } from './fixtures';

const PICTURE = /\/assets\/images\/home_image\.jpg$/;

test('the start page paints the banner picture before any script has run', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');

  const painted = await page.evaluate(
    () =>
      new Promise<string[]>((done) => {
        // Without any paint entry the promise settles with an empty list after five seconds, so
        // the expectation fails instead of the evaluation hanging.
        setTimeout(() => done([]), 5_000);
        // The picture may be painted before this observer exists; buffered hands over the entries
        // recorded earlier.
        new PerformanceObserver((list) =>
          done(list.getEntries().map((entry) => (entry as LargestContentfulPaint).url)),
        ).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  expect(painted).toContainEqual(expect.stringMatching(PICTURE));
});

// The start page's banner must lie exactly under the home screen's, or the screen jumps when drawn.
for (const { name, viewport } of [
  { name: 'a phone', viewport: { width: 390, height: 844 } },
  { name: 'a wide display, beside the side menu', viewport: { width: 1200, height: 800 } },
]) {
  test(`on ${name} the start page's banner lies where the home screen draws its own`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const home = await openHome(page);
    const banner = await home.locator('[data-test="banner"]').boundingBox();

    // A pseudo-element has no bounding box to ask for, so its place is read from the computed
    // style.
    const early = await page.evaluate(() => {
      const style = getComputedStyle(document.querySelector('app-root')!, '::before');
      return {
        top: parseFloat(style.top),
        left: parseFloat(style.left),
        right: parseFloat(style.right),
        height: parseFloat(style.height),
        picture: style.backgroundImage,
      };
    });
    expect(early.picture).toMatch(/home_image\.jpg/);
    expect(early.top).toBeCloseTo(banner!.y, 0);
    expect(early.left).toBeCloseTo(banner!.x, 0);
    // The style's right is a distance from the right edge, so the width is what remains: at 1200
    // wide with left 300 and right 0, it is 900.
    expect(viewport.width - early.right - early.left).toBeCloseTo(banner!.width, 0);
    expect(early.height).toBeCloseTo(banner!.height, 0);
  });
}

test('a first page other than home starts without the banner', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  // '/home/x' shows that a path merely beginning with /home does not get the banner.
  for (const path of ['/login', '/news/1', '/home/x']) {
    await page.goto(path);
    const content = await page.evaluate(
      () => getComputedStyle(document.querySelector('app-root')!, '::before').content,
    );
    expect(content, path).toBe('none');
  }
  for (const path of ['/', '/home', '/home/']) {
    await page.goto(path);
    const content = await page.evaluate(
      () => getComputedStyle(document.querySelector('app-root')!, '::before').content,
    );
    expect(content, path).not.toBe('none');
  }
});
