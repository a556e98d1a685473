import type { Page } from '@playwright/test';

import en from '../src/assets/i18n/en.json';
import zh from '../src/assets/i18n/zh.json';
import { alert, expect, screen, signIn, storeLanguage, test } from './fixtures';
import { CLASSES } from './school';

const DICTIONARIES = { en, zh } as const;
const KEYS = Object.keys(en);

/** A pattern for a text shown whole, case and all (a string matches any part of it, in any case). */
function exactly(text: string): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** Dictionary keys that some element on the page shows as its whole text, overlays included. */
function rawKeysShown(page: Page): Promise<string[]> {
  return page.evaluate((keys) => {
    const shown = new Set<string>();
    for (const element of document.body.querySelectorAll('*')) {
      const text = element.textContent?.trim() ?? '';
      if (keys.includes(text)) {
        shown.add(text);
      }
    }
    return [...shown];
  }, KEYS);
}

for (const lang of ['en', 'zh'] as const) {
  const texts = DICTIONARIES[lang];

  test(`in ${lang}, the schedule opened while the service is down shows its texts, and so do its dialogs once it is back`, async ({
    page,
  }) => {
    await storeLanguage(page, lang);
    const home = await signIn(page);
    // The service is out of reach: neither its operations nor its copies of the dictionaries answer.
    const down = ['**/api/**', '**/assets/i18n/**'];
    for (const path of down) {
      await page.route(path, (route) => route.abort('connectionrefused'));
    }
    const failed = page.waitForEvent('requestfailed', (request) =>
      new URL(request.url()).pathname.startsWith('/api/class_list/'),
    );
    await home.locator('[data-test="schedule-button"]').click();
    const schedule = screen(page, 'app-class-list');
    // The home screen's own overlay may still be closing beside it: the step's is the one in its text.
    await expect(
      page.locator('ion-loading .loading-content').filter({ hasText: exactly(texts.please_wait) }),
    ).toHaveCount(1);
    await failed;
    await expect(schedule.locator('ion-title')).toHaveText(texts.booking_class);
    await expect(schedule.locator('[data-test="class-row"]')).toHaveCount(0);
    expect(await rawKeysShown(page), 'keys shown while the service is down').toEqual([]);

    for (const path of down) {
      await page.unroute(path);
    }
    // The centre shown, chosen again, fetches its list again.
    const listed = page.waitForResponse((response) =>
      new URL(response.url()).pathname.startsWith('/api/class_list/'),
    );
    await schedule.locator('[data-test="centre-field"]').click();
    const centres = alert(page);
    await centres.locator('button.alert-radio-button').first().click();
    await centres.locator('.alert-button-group button').last().click();
    await listed;
    await schedule
      .locator('[data-test="class-row"]', { hasText: CLASSES.hipHop.enname })
      .locator('[data-test="book-button"]')
      .click();
    const question = alert(page);
    await expect(question.locator('.alert-title')).toHaveText(texts.are_you_sure);
    await expect(question.locator('.alert-button-group button')).toHaveText([
      texts.cancel,
      texts.confirm,
    ]);
    expect(await rawKeysShown(page), 'keys shown in the confirmation').toEqual([]);
    await question.locator('.alert-button-group button').last().click();
    await expect(alert(page).locator('.alert-title')).toHaveText(texts.result);
    expect(await rawKeysShown(page), 'keys shown with the result').toEqual([]);
  });
}
