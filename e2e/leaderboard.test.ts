/*
 * Checks the leaderboard screen signed in, signed out and with its reply held back. The first two
 * compare the banner and the rows for the same two members, whose numbers are masked unless they
 * are the member's own; the third steps through the time before and after the reply.
 */
import type { Route } from '@playwright/test';

import { expect, goInApp, recordApiCalls, screen, signIn, test } from './fixtures';
import { MEMBER } from './school';

test('a ranked member sees the own place on the banner and every place in striped rows', async ({
  page,
}) => {
  await signIn(page);
  await goInApp(page, '/leaderboard');
  const board = screen(page, 'app-leaderboard');

  await expect(board.locator('ion-title')).toHaveText('LeaderBoard');
  await expect(board.locator('[data-test="own-rank"]')).toHaveText('1');
  await expect(board.locator('[data-test="own-pts"]')).toHaveText('40pts');
  await expect(board.locator('[data-test="unrank"]')).toHaveCount(0);
  // The member's own number in full, the others' in part.
  await expect(board.locator('[data-test="rank-place"]')).toHaveText([
    '01 - QT1001',
    '02 - QT**02',
  ]);
  await expect(board.locator('[data-test="rank-pts"]')).toHaveText(['40 pts', '10 pts']);
  // The stripe is read from the custom property `--background` on the row, not from its painted
  // colour.
  const shades = await board
    .locator('[data-test="rank-row"]')
    .evaluateAll((rows) =>
      rows.map((row) => getComputedStyle(row).getPropertyValue('--background').trim()),
    );
  expect(shades[0]).not.toBe(shades[1]);
});

test('signed out, the banner says there is no ranking and the list shows all the same', async ({
  page,
}) => {
  await page.goto('/leaderboard');
  const board = screen(page, 'app-leaderboard');
  await expect(board.locator('[data-test="unrank"]')).toHaveText('No ranking yet...');
  await expect(board.locator('[data-test="own-place"]')).toHaveCount(0);
  await expect(board.locator('[data-test="rank-place"]')).toHaveText([
    '01 - QT**01',
    '02 - QT**02',
  ]);
});

test('the loading overlay has gone before a slow reply, which then fills the banner', async ({
  page,
}) => {
  await signIn(page);
  let release!: () => void;
  // The executor runs at once, so `release` is set before anything can call it; that is what the
  // `!` above relies on.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Route and recorder must both be in place before the screen opens, or its request could pass
  // unheld or unrecorded.
  await page.route('**/api/leaderboard/', async (route: Route) => {
    await held;
    await route.continue();
  });
  const calls = recordApiCalls(page);
  await goInApp(page, '/leaderboard');
  const board = screen(page, 'app-leaderboard');

  // Once the request is known to be out and still held, the checks below describe the screen
  // without a reply, even for a signed-in member.
  await expect.poll(() => calls.map((call) => call.path)).toContain('/leaderboard/');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(board.locator('[data-test="unrank"]')).toBeVisible();
  await expect(board.locator('[data-test="rank-row"]')).toHaveCount(0);
  const call = calls.find((c) => c.path === '/leaderboard/')!;
  // Compared as an array, so an extra key or another order fails too.
  expect(Object.keys(call.body)).toEqual(['token', 'lang']);

  release();
  await expect(board.locator('[data-test="own-rank"]')).toHaveText('1');
  await expect(board.locator('[data-test="rank-place"]').first()).toHaveText(`01 - ${MEMBER.mid}`);
});
