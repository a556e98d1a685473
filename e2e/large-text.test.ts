/*
 * Runs the tour of screens in a 320 by 568 window with the root font at 200%, once in English and
 * once in Chinese, and gathers the layout faults by stop. Text size and language are set before
 * the tour starts, and a stop that hands over its view is measured twice: as it stands, then
 * scrolled to the end.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, storeLanguage } from './fixtures';
import { layoutFaults, settled } from './layout-faults';
import { test, tourEveryScreen } from './screen-tour';

/** The root font size doubled, as a member's largest text setting does, from the first frame on. */
async function doubleText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const double = () => document.documentElement?.style.setProperty('font-size', '200%');
    double();
    // The root element may not exist at the first call, hence the `?.` and the repeat when the
    // ready state changes.
    document.addEventListener('readystatechange', double);
  });
}

/** The faults of what shows now, and of the screen's content scrolled to its end. */
async function faultsOf(page: Page, view?: Locator): Promise<string[]> {
  await settled(page);
  const faults = await layoutFaults(page);
  if (view) {
    await view
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(
          0,
        ),
      );
    faults.push(...(await layoutFaults(page)));
  }
  // A fault seen at both scroll positions counts once.
  return [...new Set(faults)];
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang}, with the text at twice its size on a small phone`, () => {
    test.use({ viewport: { width: 320, height: 568 } });
    test.beforeEach(async ({ page }) => {
      await doubleText(page);
      await storeLanguage(page, lang);
    });

    test('every screen and dialog shows its texts whole, none over another, words unbroken', async ({
      page,
    }) => {
      test.slow();
      const found: Record<string, string[]> = {};
      await tourEveryScreen(page, async (what, view) => {
        found[what] = await faultsOf(page, view);
      });
      // Compared only after the tour, so one failure lists the faults of all stops.
      expect(Object.entries(found).filter(([, faults]) => faults.length > 0)).toEqual([]);
    });
  });
}
