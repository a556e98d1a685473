/*
 * Checks the packages and lesson history screens against the service's own replies. The first two
 * tests capture the JSON that the click triggers, pin some of its values to the test school, and
 * then compare the visible rows with text built from that same reply, so a wrong reply and a wrong
 * rendering fail at different lines. The last two tests cover the ways in: through the menu and
 * back, and by a typed address with no member loaded.
 */
import type { Locator, Page } from '@playwright/test';

import { addDays } from '../server/src/school/school-time';
import {
  test as base,
  expect,
  openHome,
  openFromMenu,
  recordApiCalls,
  screen,
  signIn,
} from './fixtures';
import { addPastLesson, MEMBER, PAST_LESSON } from './school';

/**
 * The past lesson is pushed into the school's data in place before a test receives it; without it
 * the member has no lesson before today and the history test would find no row.
 */
const test = base.extend({
  school: async ({ school }, use) => {
    addPastLesson(school);
    await use(school);
  },
});

type Row = Record<string, string | number>;

/** Opens a screen from the home screen's button and returns it with the rows the service sent. */
async function openFromHome(
  page: Page,
  button: string,
  api: string,
  selector: 'app-package' | 'app-lesson-record',
) {
  const home = await signIn(page);
  // Waiting starts before the click, because a reply that arrives before the listener exists would
  // be missed and the wait would time out.
  const reply = page.waitForResponse(
    (response) => new URL(response.url()).pathname === `/api${api}`,
  );
  await home.locator(`[data-test="${button}"]`).click();
  const body = await (await reply).json();
  return { view: screen(page, selector), body };
}

async function rowTexts(rows: Locator, hook: string): Promise<string[]> {
  // allTextContents does not wait for elements to appear, so both tests first settle the row count
  // with toHaveCount. Runs of whitespace, line breaks included, become one space.
  return (await rows.locator(`[data-test="${hook}"]`).allTextContents()).map((text) =>
    text.replace(/\s+/g, ' ').trim(),
  );
}

test('the packages screen shows the packages that the service holds, as sent', async ({
  page,
  school,
}) => {
  const { view, body } = await openFromHome(page, 'package-button', '/packages/', 'app-package');
  const sent = body as Row[];
  // The school also holds package 9002 of the other member, so a length of one shows that the
  // reply is limited to the signed-in member.
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    value: 12,
    mth: 6,
    expireDate: addDays(school.today, 60),
    createDate: addDays(school.today, -30),
  });

  await expect(view.locator('ion-title')).toHaveText('Package');
  const rows = view.locator('[data-test="package-row"]');
  await expect(rows).toHaveCount(sent.length);
  expect(await rowTexts(rows, 'package-lessons')).toEqual(
    sent.map((p) => `${p['value']} Lesson / ${p['mth']} Month`),
  );
  expect(await rowTexts(rows, 'package-expiry')).toEqual(
    sent.map((p) => `Expire Day : ${p['expireDate']}`),
  );
  expect(await rowTexts(rows, 'package-bought')).toEqual(sent.map((p) => String(p['createDate'])));
  await expect(view.locator('[data-test="empty-list"]')).toHaveCount(0);
});

test('the history screen shows the lessons that the service holds, as sent', async ({
  page,
  school,
}) => {
  const { view, body } = await openFromHome(
    page,
    'history-button',
    `/user/${MEMBER.mid}/record/`,
    'app-lesson-record',
  );
  // This reply wraps its rows in a data property, while the packages reply is the bare array.
  const sent = body.data as Row[];
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({
    enname: PAST_LESSON.enname,
    shop_name: 'Fernhill',
    startTime: PAST_LESSON.start,
    orderNo: 4,
    packageid: 9001,
  });

  await expect(view.locator('ion-title')).toHaveText('History');
  const rows = view.locator('[data-test="record-row"]');
  await expect(rows).toHaveCount(sent.length);
  expect(await rowTexts(rows, 'record-class')).toEqual(
    sent.map((r) => `${r['enname']} @ ${r['shop_name']}`),
  );
  expect(await rowTexts(rows, 'record-time')).toEqual(
    sent.map((r) => `${r['classDate']} ${r['startTime']}`),
  );
  expect(await rowTexts(rows, 'record-booked')).toEqual(sent.map((r) => String(r['bookDateTime'])));
  expect(await rowTexts(rows, 'record-queue-number')).toEqual(
    sent.map((r) => String(r['orderNo'])),
  );
  expect(await rowTexts(rows, 'record-ids')).toEqual(
    sent.map((r) => `${r['bookid']}-${r['packageid']} / ${r['uid']}`),
  );
  // The pattern matches an empty value too, so only the presence of the attribute counts.
  await expect(rows.locator('[data-test="record-queue-number"]')).toHaveAttribute('disabled', /.*/);
  expect(sent[0]!['classDate']).toBe(school.yesterday);
});

test('the menu entries lead to the packages and history screens, and back returns home', async ({
  page,
}) => {
  await signIn(page);
  for (const [entry, selector, title] of [
    ['menu-package', 'app-package', 'Package'],
    ['menu-history', 'app-lesson-record', 'History'],
  ] as const) {
    await openFromMenu(page, entry);
    const view = screen(page, selector);
    await expect(view.locator('ion-title')).toHaveText(title);
    await expect(view.locator('ion-back-button')).toHaveText('返回');
    await view.locator('ion-back-button').click();
    await expect(screen(page, 'app-home').locator('[data-test="member-block"]')).toBeVisible();
  }
});

test('without a member record, both screens ask for nothing and say that the details are not loaded', async ({
  page,
}) => {
  await openHome(page);
  // Recording starts after the home screen is open, so calls made before that stay out of the
  // list.
  const calls = recordApiCalls(page);
  // A typed address: the app starts on the screen itself, before any member record was loaded.
  for (const [path, selector] of [
    ['/package', 'app-package'],
    ['/lesson-record', 'app-lesson-record'],
  ] as const) {
    await page.goto(path);
    const line = screen(page, selector).locator('[data-test="no-member-record"]');
    await expect(line).toHaveText(
      'Your member details are not loaded. Please go back to the home screen and try again.',
    );
  }
  // Other calls may happen on load; only paths of the two screens, such as /user/QT1001/record/
  // and /packages/, must be absent.
  expect(
    calls.filter((call) => call.path.includes('record') || call.path.includes('packages')),
  ).toEqual([]);
});
