/*
 * Reads the app the way a screen reader does, through roles, accessible names and the
 * accessibility tree, more than through the visible text. Expected names are built by say from the
 * app's own dictionaries, so the same checks run in English and in Chinese. buttonNames turns a
 * part of the tree into a list, which makes a missing, surplus or misplaced name fail as well as a
 * wrong one. The last two tests store no language and check the main heading of the visited
 * screens and the makeup of the side menu.
 */
import type { Locator, Page } from '@playwright/test';

import en from '../src/assets/i18n/en.json';
import zh from '../src/assets/i18n/zh.json';
import {
  alert,
  expect,
  goInApp,
  openFromMenu,
  openMenu,
  screen,
  signIn,
  storeLanguage,
} from './fixtures';
import { CLASSES, MEMBER } from './school';
import { test } from './screen-tour';

const DICTIONARIES = { en, zh } as const;
type Key = keyof typeof en;

/** A dictionary text with its "{{place}}"s filled in, as the app fills them. */
function say(lang: 'en' | 'zh', key: Key, params: Record<string, string | number> = {}): string {
  // Spaces inside the braces are allowed: a place called number, with 5 passed, becomes 5. A place
  // with no value becomes the word undefined, which shows up in the failed comparison.
  return DICTIONARIES[lang][key].replace(/{{\s*(\w+)\s*}}/g, (_all, name: string) =>
    String(params[name]),
  );
}

function bookingRow(home: Locator, cls: { enname: string; tutor: string }): Locator {
  return home.locator('[data-test="booking-row"]', { hasText: `${cls.enname} - ${cls.tutor}` });
}

/** The names of the buttons inside `within`, as the accessibility tree gives them. */
async function buttonNames(within: Locator): Promise<string[]> {
  // A button's line in the snapshot reads like - button "Menu", and the group in the pattern keeps
  // the part between the quotes. A button without a name has no quotes and is left out, so the
  // resulting list comes out one shorter than expected.
  const tree = await within.ariaSnapshot();
  // A name with a colon in it is quoted whole: '- button "version : 1.7.1"'.
  return [...tree.matchAll(/- '?button "([^"]*)"/g)].map((match) => match[1]);
}

async function pageLanguage(page: Page): Promise<string> {
  return page.evaluate(() => document.documentElement.lang);
}

for (const lang of ['en', 'zh'] as const) {
  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ page }) => storeLanguage(page, lang));

    test('the page speaks the language, and every button of the home screen and the schedule says what it acts on', async ({
      page,
      school,
    }) => {
      const home = await signIn(page);
      expect(await pageLanguage(page)).toBe(lang === 'zh' ? 'zh-Hant-HK' : 'en');
      await expect(
        home.getByRole('button', { name: say(lang, 'menu'), exact: true }),
      ).toBeVisible();
      await expect(
        home.getByRole('button', { name: say(lang, 'member_number_store', { mid: MEMBER.mid }) }),
      ).toBeVisible();

      const jazz = bookingRow(home, CLASSES.queueToday);
      // The date is taken from the row as displayed, so the expected names need no knowledge of
      // its format.
      const when = await jazz.locator('[data-test="booking-date"]').innerText();
      const named = { name: CLASSES.queueToday.enname, when };
      expect(await buttonNames(jazz)).toEqual([
        say(lang, 'cancel_booking', named),
        say(lang, 'queue_for', named),
      ]);
      // Number 5 comes from the member's booking in the school; a number already given is a
      // disabled button, but it still needs a name.
      await expect(
        bookingRow(home, CLASSES.waacking).getByRole('button', {
          name: say(lang, 'queue_number_of', { number: 5 }),
        }),
      ).toBeDisabled();
      const fullHouse = bookingRow(home, CLASSES.fullHouse);
      const place = await fullHouse.locator('[data-test="waiting-number"]').innerText();
      await expect(
        fullHouse.getByRole('button', { name: say(lang, 'waiting_place', { number: place }) }),
      ).toBeVisible();

      await home.locator('[data-test="schedule-button"]').click();
      const schedule = screen(page, 'app-class-list');
      // The three rows are today's classes at Larkmont. Waiting for them matters because
      // buttonNames takes one snapshot and does not retry.
      await expect(schedule.locator('[data-test="class-row"]')).toHaveCount(3);
      // While an overlay shows, Ionic hides the screens from assistive technology.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const classes = [CLASSES.queueToday, CLASSES.hipHop, CLASSES.contemporary];
      expect(await buttonNames(schedule)).toEqual([
        say(lang, 'back'),
        ...classes.map((cls) =>
          say(lang, 'book_class', { name: cls.enname, start: cls.start, end: cls.end }),
        ),
        say(lang, 'centre_field', { name: lang === 'zh' ? '雲崗' : 'Larkmont' }),
        say(lang, 'date_field', { date: school.today }),
      ]);
      // The visible texts stay as they were.
      await expect(schedule.locator('[data-test="book-button"]')).toHaveText(
        classes.map(() => DICTIONARIES[lang].book),
      );
    });

    test('a queue number given is read as a sentence, and the leaderboard as one heading and a sentence', async ({
      page,
    }) => {
      const home = await signIn(page);
      await bookingRow(home, CLASSES.queueToday).locator('[data-test="queue-button"]').click();
      await alert(page).locator('button', { hasText: '✅' }).click();
      // The other member holds number 3 in this class.
      const granted = alert(page);
      // 4 is one more than the 3 already given. The visible message is the bare figure, and the
      // sentence is the dialog's accessible name.
      await expect(granted.locator('.alert-message')).toHaveText('4');
      await expect(
        page.getByRole('alertdialog', { name: say(lang, 'queue_number_given', { number: 4 }) }),
      ).toBeVisible();
      // The alert must go first, since the headings on the next screen are looked up by role and
      // an open overlay hides them.
      await granted.locator('button', { hasText: 'OK' }).click();

      await goInApp(page, '/leaderboard');
      const board = screen(page, 'app-leaderboard');
      await expect(board.locator('[data-test="rank-row"]')).not.toHaveCount(0);
      await expect(board.getByRole('heading')).toHaveText([DICTIONARIES[lang].leaderboard]);
      // The banner repeats the title and shows bare figures: it is read as one sentence.
      await expect(board.locator('[data-test="leader-banner"]')).toMatchAriaSnapshot(
        `- paragraph: "${say(lang, 'own_place', { rank: 1, pts: 40 })}"`,
      );
    });

    test("the lesson history's queue number says what it is", async ({ page }) => {
      await signIn(page);
      await goInApp(page, '/lesson-record');
      const history = screen(page, 'app-lesson-record');
      await expect(
        history.getByRole('button', { name: say(lang, 'queue_number_of', { number: 4 }) }),
      ).toBeDisabled();
    });
  });
}

test('every screen has its title as its one heading of the first level', async ({ page }) => {
  const headings: [string, string][] = [];
  // Appends to headings as the screens are visited, so the comparison at the end also fixes the
  // order. Empty text falls through to aria-label because || is used, not ??; a heading with
  // neither gives an empty string and fails there.
  const level1 = async (selector: Parameters<typeof screen>[1]) => {
    const heading = screen(page, selector).getByRole('heading', { level: 1 });
    await expect(heading).toHaveCount(1);
    headings.push([
      selector,
      (await heading.textContent())?.trim() || (await heading.getAttribute('aria-label')) || '',
    ]);
  };
  const home = await signIn(page);
  await level1('app-home');
  for (const [button, selector] of [
    ['schedule-button', 'app-class-list'],
    ['package-button', 'app-package'],
    ['history-button', 'app-lesson-record'],
  ] as const) {
    await home.locator(`[data-test="${button}"]`).click();
    await level1(selector);
    await screen(page, selector).locator('ion-back-button').click();
    await expect(home).toBeVisible();
  }
  await openFromMenu(page, 'menu-account');
  await level1('app-account');
  for (const [path, selector] of [
    ['/login', 'app-login'],
    ['/leaderboard', 'app-leaderboard'],
    ['/news/7', 'app-news'],
    ['/test', 'app-test'],
  ] as const) {
    // page.goto loads the app afresh, so the visits that depend on moving about inside it come
    // first.
    await page.goto(path);
    await level1(selector);
  }
  expect(headings).toEqual([
    ['app-home', en.home],
    ['app-class-list', en.booking_class],
    ['app-package', en.unuse_package],
    ['app-lesson-record', en.class_history],
    ['app-account', en.account],
    ['app-login', 'Login'],
    ['app-leaderboard', en.leaderboard],
    ['app-news', en.news],
    ['app-test', 'DatePicker using Button'],
  ]);
});

test('the side menu is a list of entries only, the rules between them drawn', async ({ page }) => {
  await signIn(page);
  const menu = await openMenu(page);
  await expect(menu).toHaveAccessibleName('選單 Menu');
  const list = menu.getByRole('list');
  // Direct children of the list are indented by exactly two spaces; what is inside an entry lies
  // deeper and is dropped. A separator exposed as a child would appear among the seven and fail
  // the comparison.
  const entries = (await list.ariaSnapshot()).split('\n').filter((line) => /^ {2}- /.test(line));
  expect(entries).toEqual(Array(7).fill('  - listitem:'));
  expect(await buttonNames(list)).toEqual([
    '主頁 Home',
    '我的戶口 My Account',
    '預約課堂 Schedule',
    '未用課程 Package',
    '上堂紀錄 History',
    '登出 Logout',
    'version : 1.7.1',
  ]);
});
