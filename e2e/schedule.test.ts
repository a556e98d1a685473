/*
 * Drives the class schedule from opening it to booking a class, checking both what is displayed
 * and which requests leave the browser. The helpers that change the list share one pattern: start
 * waiting for the reply, act on the dialog, then await the reply, so a test goes on only once the
 * new list has arrived. The call recorder is attached after the opening fetch to see later
 * requests only, and before sign-in where the opening fetch itself is counted. Booking runs
 * through a question alert and then a result alert.
 */
import type { Locator, Page } from '@playwright/test';

import { addDays } from '../server/src/school/school-time';
import { watchAlerts } from './alert-events';
import {
  alert,
  dateDialog,
  expect,
  openFromMenu,
  recordApiCalls,
  screen,
  signIn,
  storeLanguage,
  test,
} from './fixtures';
import { CLASSES, MEMBER } from './school';

type Opening = 'menu' | 'home';

/** Signs in, opens the schedule screen the way a member would, and waits for its first list. */
async function openSchedule(page: Page, from: Opening = 'home'): Promise<Locator> {
  const home = await signIn(page);
  // Created after sign-in and before the click: the promise takes the first matching reply, which
  // must be the one this opening causes.
  const firstList = nextList(page);
  if (from === 'menu') {
    await openFromMenu(page, 'menu-schedule');
  } else {
    await home.locator('[data-test="schedule-button"]').click();
  }
  await expect(page).toHaveURL(/\/class-list$/);
  const schedule = screen(page, 'app-class-list');
  await expect(schedule.locator('ion-content')).toBeVisible();
  await firstList;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return schedule;
}

function classNames(schedule: Locator): Locator {
  return schedule.locator('[data-test="class-row"] [data-test="class-name"]');
}

/** Resolves when the schedule reply that the choice starts has arrived. */
function nextList(page: Page) {
  // Any centre and any day match, so the promise must be created right before the action; created
  // earlier it could resolve with a previous list.
  return page.waitForResponse((response) =>
    new URL(response.url()).pathname.startsWith('/api/class_list/'),
  );
}

async function chooseCentre(page: Page, schedule: Locator, label: string): Promise<void> {
  const fetched = nextList(page);
  await schedule.locator('[data-test="centre-field"]').click();
  const dialog = alert(page);
  await dialog.locator('button.alert-radio-button', { hasText: label }).click();
  // The confirming button comes after Cancel in the group, so taking the last one works without
  // knowing its label.
  await dialog.locator('.alert-button-group button').last().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await fetched;
}

/** Opens the date dialog, moves forward to the day's month if needed, selects the day and sets it. */
async function chooseDay(page: Page, schedule: Locator, day: string): Promise<void> {
  const fetched = nextList(page);
  await schedule.locator('[data-test="date-field"]').click();
  const dialog = dateDialog(page);
  const cell = dialog.locator(`[data-date="${day}"]`);
  await expect(dialog.locator('[data-test="calendar"]')).toBeVisible();
  // count() reads the page at once without waiting, hence the check above that the calendar is
  // visible. One step forward is enough for the days used here, at most two days ahead: on the
  // 31st, tomorrow lies in the next month.
  if ((await cell.count()) === 0) {
    await dialog.locator('[data-test="next-month"]').click();
  }
  await cell.click();
  await dialog.locator('[data-test="date-dialog-set"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await fetched;
}

/**
 * Ordered by start time, 14:00, 18:00 and 20:00; toHaveText with an array checks count and order
 * as well as the texts.
 */
const todayAtLarkmont = [CLASSES.queueToday, CLASSES.hipHop, CLASSES.contemporary];

for (const from of ['menu', 'home'] as const) {
  test(`opened from the ${from}, the schedule shows today at Larkmont with one request for them`, async ({
    page,
    school,
  }) => {
    const calls = recordApiCalls(page);
    const schedule = await openSchedule(page, from);

    await expect(schedule.locator('ion-title')).toHaveText('Class Schedule');
    await expect(schedule.locator('[data-test="date-field"]')).toHaveText(school.today);
    await expect(schedule.locator('[data-test="centre-field"]')).toHaveText('Larkmont');
    const picture = schedule.locator('[data-test="centre-picture"]');
    // An image counts as complete even when its loading failed, so naturalWidth must be above zero
    // too. Until both hold, the callback yields false and poll tries again; then it yields the
    // path of the picture for centre 3.
    await expect
      .poll(() =>
        picture.evaluate(
          (img: HTMLImageElement) =>
            img.complete && img.naturalWidth > 0 && new URL(img.currentSrc).pathname,
        ),
      )
      .toBe('/assets/images/3.jpg');

    await expect(classNames(schedule)).toHaveText(todayAtLarkmont.map((cls) => cls.enname));
    const first = schedule.locator('[data-test="class-row"]').first();
    await expect(first.locator('[data-test="start-time"]')).toHaveText(CLASSES.queueToday.start);
    await expect(first.locator('[data-test="end-time"]')).toHaveText(CLASSES.queueToday.end);
    await expect(first.locator('[data-test="tutor"]')).toHaveText(CLASSES.queueToday.tutor);
    await expect(schedule.locator('[data-test="book-button"]')).toHaveText(
      todayAtLarkmont.map(() => 'Book'),
    );
    expect(
      calls.filter((call) => call.path.startsWith('/class_list/')).map((call) => call.path),
    ).toEqual([`/class_list/3/${school.today}/`]);
  });
}

test.describe('in Chinese', () => {
  test.beforeEach(async ({ page }) => storeLanguage(page, 'zh'));

  test('the schedule names the default centre 雲崗 and the centre dialog speaks Chinese', async ({
    page,
  }) => {
    const schedule = await openSchedule(page);
    await expect(schedule.locator('ion-title')).toHaveText('預約課堂');
    await expect(schedule.locator('[data-test="centre-field"]')).toHaveText('雲崗');
    await expect(schedule.locator('[data-test="book-button"]').first()).toHaveText('預約');

    await schedule.locator('[data-test="centre-field"]').click();
    const dialog = alert(page);
    await expect(dialog.locator('.alert-title')).toHaveText('請選擇中心');
    await expect(dialog.locator('.alert-radio-label')).toHaveText(['雲崗', '蕨嶺', 'KVE']);
    await expect(dialog.locator('.alert-button-group button')).toHaveText(['取消', '確定']);
    await dialog.locator('button.alert-radio-button', { hasText: '蕨嶺' }).click();
    await dialog.locator('.alert-button-group button', { hasText: '確定' }).click();
    await expect(schedule.locator('[data-test="centre-field"]')).toHaveText('蕨嶺');
  });
});

test("changing the centre and the day lists that centre's classes of that day", async ({
  page,
  school,
}) => {
  const schedule = await openSchedule(page);
  const calls = recordApiCalls(page);

  // The centre dialog: no option chosen, not closed by a tap beside it, Cancel changes nothing.
  await schedule.locator('[data-test="centre-field"]').click();
  const dialog = alert(page);
  await expect(dialog.locator('.alert-title')).toHaveText('Please Select Center');
  await expect(dialog.locator('.alert-radio-label')).toHaveText(['Larkmont', 'Fernhill', 'KVE']);
  await expect(dialog.locator('button.alert-radio-button[aria-checked="true"]')).toHaveCount(0);
  await expect(dialog.locator('.alert-button-group button')).toHaveText(['Cancel', 'Ok']);
  // A dialog that is fading out can still pass as visible, so the dismissals are counted as well.
  const alerts = await watchAlerts(page);
  await page.mouse.click(10, 10);
  expect(await alerts.dismissals()).toBe(0);
  await expect(dialog).toBeVisible();
  await dialog.locator('.alert-button-group button', { hasText: 'Cancel' }).click();
  await expect(schedule.locator('[data-test="centre-field"]')).toHaveText('Larkmont');
  expect(calls).toEqual([]);

  // Each entry holds the state expected after its step. With a centre, the centre dialog is used
  // and the day carries over; without one, the day is changed and the centre stays. The second
  // entry keeps Fernhill, id 1, and moves to tomorrow, giving /class_list/1/ followed by that
  // date. Waacking at 12:00 precedes Heels at 18:00 although the school's data has them the other
  // way round.
  const steps = [
    {
      centre: 'Fernhill',
      id: 1,
      day: school.today,
      classes: [CLASSES.ballet.enname],
      picture: '1.jpg',
    },
    { day: school.tomorrow, id: 1, classes: [CLASSES.locking.enname], picture: '1.jpg' },
    {
      centre: 'KVE',
      id: 4,
      day: school.tomorrow,
      classes: [CLASSES.waacking.enname, CLASSES.heels.enname],
      picture: '4.jpg',
    },
    { day: addDays(school.today, 2), id: 4, classes: [], picture: '4.jpg' },
    // The centre already shown, chosen again, is fetched again.
    { centre: 'KVE', id: 4, day: addDays(school.today, 2), classes: [], picture: '4.jpg' },
  ];
  for (const step of steps) {
    const label = `${step.centre ?? 'same centre'} on ${step.day}`;
    if (step.centre) {
      await chooseCentre(page, schedule, step.centre);
    } else {
      await chooseDay(page, schedule, step.day);
    }
    await expect(schedule.locator('[data-test="centre-field"]'), label).toHaveText(
      step.centre ?? (step.id === 1 ? 'Fernhill' : 'KVE'),
    );
    await expect(schedule.locator('[data-test="date-field"]'), label).toHaveText(step.day);
    await expect(schedule.locator('[data-test="centre-picture"]'), label).toHaveAttribute(
      'src',
      new RegExp(`/${step.picture.replace('.', '\\.')}$`),
    );
    // With an empty array toHaveText requires that no row matches, which covers the steps without
    // classes.
    await expect(classNames(schedule), label).toHaveText(step.classes);
    await expect(schedule.locator('[data-test="no-class"]'), label).toHaveCount(
      step.classes.length === 0 ? 1 : 0,
    );
  }
  await expect(schedule.locator('[data-test="no-class"]')).toHaveText(
    'There has no class in selected day',
  );
  expect(calls.map((call) => call.path)).toEqual(
    steps.map((step) => `/class_list/${step.id}/${step.day}/`),
  );
});

test('the date dialog offers no day before today and closing it changes nothing', async ({
  page,
  school,
}) => {
  const schedule = await openSchedule(page);
  const calls = recordApiCalls(page);
  await schedule.locator('[data-test="date-field"]').click();
  const dialog = dateDialog(page);

  await expect(dialog.locator('[data-test="weekday"]')).toHaveText([
    'Sun',
    'Mon',
    'Tue',
    'Wed',
    'Thu',
    'Fri',
    'Sat',
  ]);
  await expect(dialog.locator('[data-test="weekday"]').first()).toHaveCSS(
    'color',
    'rgb(238, 136, 191)',
  );
  // Opened on today, selected; on today's month there is no way back.
  await expect(dialog.locator(`[data-date="${school.today}"]`)).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(dialog.locator('[data-test="previous-month"]')).toHaveAttribute('disabled', /.*/);
  // The first eight characters hold year and month, so a date ending in -06-17 gives one ending in
  // -06-01. Dates in this form sort correctly as text, which lets the loop compare them as
  // strings. On the first of a month the loop has nothing to check.
  const monthStart = `${school.today.slice(0, 8)}01`;
  for (let day = monthStart; day < school.today; day = addDays(day, 1)) {
    await expect(dialog.locator(`[data-date="${day}"]`), day).toHaveAttribute(
      'aria-disabled',
      'true',
    );
  }
  // On the first of a month yesterday lies in the month before, which the dialog does not offer,
  // so the click is skipped.
  if (school.yesterday >= monthStart) {
    // force skips Playwright's checks that the element can take a click, which a disabled day may
    // never pass.
    await dialog.locator(`[data-date="${school.yesterday}"]`).click({ force: true });
    await expect(dialog.locator(`[data-date="${school.yesterday}"]`)).not.toHaveAttribute(
      'aria-selected',
      'true',
    );
  }
  // No upper limit: a year ahead is reachable.
  for (let month = 0; month < 12; month++) {
    await dialog.locator('[data-test="next-month"]').click();
  }
  await expect(
    dialog.locator(`[data-date="${addDays(school.today, 366).slice(0, 8)}01"]`),
  ).toHaveAttribute('aria-disabled', 'false');

  await dialog.locator('[data-test="date-dialog-close"]').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(schedule.locator('[data-test="date-field"]')).toHaveText(school.today);
  expect(calls).toEqual([]);
});

/**
 * Clicks Book in the row that contains the class name, confirms the question and returns without
 * waiting for the result. A locator is looked up anew on each use, so the one returned finds
 * whichever alert is open by then; callers rely on retrying expectations to pass over the closing
 * question.
 */
async function bookFrom(page: Page, schedule: Locator, className: string): Promise<Locator> {
  await schedule
    .locator('[data-test="class-row"]', { hasText: className })
    .locator('[data-test="book-button"]')
    .click();
  const question = alert(page);
  await expect(question.locator('.alert-title')).toHaveText('Are you sure?');
  await expect(question.locator('.alert-button-group button')).toHaveText(['Cancel', 'Confirm']);
  await question.locator('button', { hasText: 'Confirm' }).click();
  return alert(page);
}

async function backHome(page: Page, schedule: Locator): Promise<Locator> {
  await schedule.locator('[data-test="back-button"]').click();
  await expect(page).toHaveURL(/\/home$/);
  return screen(page, 'app-home');
}

/**
 * In row, cancel and queue are the numbers of buttons expected on the home screen, and waiting is
 * the displayed number, or null when there must be none. A null centre leaves the default
 * Larkmont, where the full class is held.
 */
const bookings = [
  {
    name: 'a free class is booked and then listed with Cancel and Queue',
    centre: 'Fernhill',
    cls: CLASSES.locking,
    // A function, because the date is known only once the school fixture exists, after this table
    // is built.
    message: (tomorrow: string) =>
      `Booking confirmed: ${CLASSES.locking.enname} on ${tomorrow} at ${CLASSES.locking.start}.`,
    row: { cancel: 1, queue: 1, waiting: null },
  },
  {
    name: 'a full class puts the member on the waiting list, listed with the waiting number',
    centre: null,
    cls: CLASSES.fullHouse,
    // The class has one seat and the other member holds it, so the first to wait gets number 1.
    message: () => 'The class is full. You are number 1 on the waiting list.',
    row: { cancel: 1, queue: 0, waiting: '1' },
  },
];

for (const booking of bookings) {
  test(booking.name, async ({ page, school }) => {
    const schedule = await openSchedule(page);
    if (booking.centre) {
      await chooseCentre(page, schedule, booking.centre);
    }
    await chooseDay(page, schedule, school.tomorrow);
    // Recording starts after the centre and day fetches; otherwise the check below for no list
    // request would see them.
    const calls = recordApiCalls(page);
    const result = await bookFrom(page, schedule, booking.cls.enname);

    await expect(result.locator('.alert-title')).toHaveText('Result');
    await expect(result.locator('.alert-message')).toHaveText(booking.message(school.tomorrow));
    await expect(result.locator('button')).toHaveText(['OK']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await result.locator('button').click();
    const sent = calls.find((call) => call.path === `/class/${booking.cls.classid}/`);
    expect(sent?.body).toEqual({
      token: expect.any(String),
      lang: 'en',
      mid: 'QT1001',
      push: null,
    });
    // toEqual ignores key order and properties that are undefined, so the keys are compared once
    // more, in order.
    expect(Object.keys(sent!.body)).toEqual(['token', 'lang', 'mid', 'push']);
    // The list is not fetched again after a booking.
    expect(calls.filter((call) => call.path.startsWith('/class_list/'))).toEqual([]);

    const home = await backHome(page, schedule);
    const row = home.locator('[data-test="booking-row"]', {
      hasText: `${booking.cls.enname} - ${booking.cls.tutor}`,
    });
    await expect(row).toHaveCount(1);
    await expect(row.locator('[data-test="cancel-button"]')).toHaveCount(booking.row.cancel);
    await expect(row.locator('[data-test="queue-button"]')).toHaveCount(booking.row.queue);
    if (booking.row.waiting) {
      await expect(row.locator('[data-test="waiting-number"]')).toHaveText(booking.row.waiting);
    } else {
      await expect(row.locator('[data-test="waiting-number"]')).toHaveCount(0);
    }
  });
}

test('a booking request that fails closes its overlay and shows nothing', async ({ page }) => {
  const schedule = await openSchedule(page);
  const path = `**/api/class/${CLASSES.hipHop.classid}/`;
  // The request is held until the overlay has been seen, then it fails.
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the real resolver before any request is made; the
  // no-op above only satisfies the type checker.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Once released, held stays resolved and each further request on this path is aborted too, which
  // is why the route is removed before the second try.
  await page.route(path, async (route) => {
    await held;
    await route.abort('connectionrefused');
  });
  const failed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith(`/class/${CLASSES.hipHop.classid}/`),
  );
  const alerts = await watchAlerts(page);
  await bookFrom(page, schedule, CLASSES.hipHop.enname);
  await expect(page.locator('ion-loading .loading-content')).toHaveText('Please wait...');
  // The request can fail only from here on. Awaiting the failure first matters, as the two zero
  // counts that follow are meant for the state after it.
  release();
  await failed;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The member can try again, and this time it goes through; no alert came between the two tries.
  await page.unroute(path);
  const result = await bookFrom(page, schedule, CLASSES.hipHop.enname);
  await expect(result.locator('.alert-title')).toHaveText('Result');
  // The two questions belong to the two tries; an error alert, even one shown briefly, would stand
  // between them in this list.
  expect(await alerts.presented()).toEqual(['Are you sure?', 'Are you sure?', 'Result']);
});

test('a booking without the member record sends nothing and sends the member back to the home screen', async ({
  page,
}) => {
  // The member record never arrives, so the session holds none.
  await page.route(
    (url) => url.pathname === '/api/user/',
    (route) => route.fulfill({ status: 500, body: '{}' }),
  );
  // The sign-in needs this option because the member's details fail to load; openSchedule signs in
  // without it, so its steps are written out here.
  const home = await signIn(page, MEMBER, { withoutMemberBlock: true });
  const firstList = nextList(page);
  await home.locator('[data-test="schedule-button"]').click();
  const schedule = screen(page, 'app-class-list');
  await firstList;
  const calls = recordApiCalls(page);
  await schedule
    .locator('[data-test="class-row"]', { hasText: CLASSES.hipHop.enname })
    .locator('[data-test="book-button"]')
    .click();
  // The notice comes in place of the question, so bookFrom, which expects "Are you sure?" first,
  // does not fit here.
  const notice = alert(page);
  await expect(notice.locator('.alert-message')).toHaveText(
    'Your member details are not loaded. Please go back to the home screen and try again.',
  );
  await expect(notice.locator('button')).toHaveText(['OK']);
  expect(calls).toEqual([]);
});
