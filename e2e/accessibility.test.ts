/*
 * Runs axe over each screen and dialog the tour reaches, in both languages, and over the message
 * shown to a version below the service's minimum, letting the page settle first each time.
 */
import { accessibilityFaults } from './accessibility';
import { alert, expect, openHome, storeLanguage } from './fixtures';
import { settled } from './layout-faults';
import { test, tourEveryScreen } from './screen-tour';

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ page }) => storeLanguage(page, lang));

    test('axe finds nothing serious on any screen or dialog, but the exceptions named', async ({
      page,
    }) => {
      test.slow();
      const found: Record<string, string[]> = {};
      await tourEveryScreen(page, async (what) => {
        await settled(page);
        found[what] = await accessibilityFaults(page);
      });
      // Findings are keyed by name, so two stops sharing one would overwrite each other; the count
      // catches that, as well as a tour that ends short.
      expect(Object.keys(found)).toHaveLength(22);
      expect(Object.entries(found).filter(([, faults]) => faults.length > 0)).toEqual([]);
    });
  });
}

test.describe('a service that asks for a newer app', () => {
  test.use({ schoolChanges: { settings: { min_app_version: '1.8.0' } } });

  test('the update message has nothing serious either', async ({ page }) => {
    await openHome(page);
    await expect(alert(page)).toBeVisible();
    await settled(page);
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
