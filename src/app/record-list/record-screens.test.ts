/*
 * Runs one set of tests against two screens, the packages and the lesson history, each described
 * by an entry of a table: its module and page, the request it must send, the shape of its reply
 * and the texts it must show. A test enters a session, creates the page, catches the single
 * request it sends, answers that and then counts or reads elements by their `data-test` names. The
 * fixture, the HTTP controller and the global service are shared through variables that are
 * assigned again for each test, so `open` has to run before any helper that reads the page.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';

import { settle } from '../../testing/fake-overlays';
import {
  createScreen,
  enterSession,
  hooksIn,
  setUpScreen,
  tearDownScreen,
  textsIn,
} from '../../testing/screen-test-bed';
import { LessonRecordPageModule } from '../lesson-record/lesson-record.module';
import { LessonRecordPage } from '../lesson-record/lesson-record.page';
import { PackagePageModule } from '../package/package.module';
import { PackagePage } from '../package/package.page';
import { GlobalService } from '../service/global.service';
import { AttendanceEntry, MemberProfile, PackageEntry } from '../service/service-reply';

/**
 * The 0 is deliberate: it has to appear as "0 Lesson / 3 Month", so a template that treats zero as
 * missing fails.
 */
const pkg: PackageEntry = { value: 0, mth: 3, expireDate: '2027-03-31', createDate: '2026-12-31' };
/**
 * Values are picked so that any reformatting shows: `classDate` stays 20261201, `orderNo` 0 has to
 * appear as "0", and `bookid`, `packageid` and `uid` join into "88-501 / 7".
 */
const lesson: AttendanceEntry = {
  enname: 'Jazz Funk',
  shop_name: 'Larkmont',
  classDate: '20261201',
  startTime: '19:30',
  bookDateTime: '2026-11-28 10:15',
  orderNo: 0,
  bookid: 88,
  packageid: 501,
  uid: 7,
};

/**
 * All that differs between the screens; a further screen of this kind is covered by one more
 * entry. `empty` is a single text while `title` has one per language, because the empty-list line
 * does not follow the language.
 */
interface Screen {
  name: string;
  module: Type<unknown>;
  page: Type<unknown>;
  path: string;
  body: object;
  row: string;
  empty: string;
  title: { en: string; zh: string };
  /** The reply that carries `list`, as this screen's operation sends it. */
  reply: (list: unknown) => unknown;
  entry: object;
  /** What a row of `entry` shows, hook by hook, in English. */
  shown: Record<string, string>;
}

const screens: Screen[] = [
  {
    name: 'packages',
    module: PackagePageModule,
    page: PackagePage,
    // The member number travels in the body only.
    path: '/packages/',
    body: { token: 'T', lang: 'en', mid: 'Q1001' },
    row: 'package-row',
    empty: '你沒有任何未用課程',
    title: { en: 'Package', zh: '未用課程' },
    // This operation answers with the bare list, whereas the lesson history wraps its list in
    // `data` beside a `result` flag.
    reply: (list) => list,
    entry: pkg,
    shown: {
      'package-lessons': '0 Lesson / 3 Month',
      'package-expiry': 'Expire Day : 2027-03-31',
      'package-bought': '2026-12-31',
    },
  },
  {
    name: 'lesson history',
    module: LessonRecordPageModule,
    page: LessonRecordPage,
    path: '/user/Q1001/record/',
    body: { token: 'T', lang: 'en' },
    row: 'record-row',
    empty: '你沒有任何上堂紀錄',
    title: { en: 'History', zh: '上堂紀錄' },
    reply: (list) => ({ result: true, data: list }),
    entry: lesson,
    shown: {
      'record-class': 'Jazz Funk @ Larkmont',
      'record-time': '20261201 19:30',
      'record-booked': '2026-11-28 10:15',
      'record-queue-number': '0',
      'record-ids': '88-501 / 7',
    },
  },
];

describe.each(screens)('the $name screen', (screen) => {
  let fixture: ComponentFixture<unknown>;
  let http: HttpTestingController;
  let global: GlobalService;

  beforeEach(() => {
    ({ http, global } = setUpScreen(screen.module));
  });

  afterEach(() => tearDownScreen(http));

  // The session is entered first, because creating the page already sends the request, built from
  // the token, language and member held at that moment. Pass null for no member record: the
  // default replaces only undefined.
  async function open(
    lang = 'en',
    member: Partial<MemberProfile> | null = { mid: 'Q1001' },
  ): Promise<void> {
    enterSession(global, lang, member);
    fixture = await createScreen(screen.page);
  }

  const hooks = (name: string) => hooksIn(fixture, name);
  const textOf = (name: string) => textsIn(fixture, name);
  // Counts all the list area can draw: rows, the empty-list line and the missing-member line. Zero
  // therefore means that the area is blank.
  const listArea = () =>
    hooks(screen.row).length + hooks('empty-list').length + hooks('no-member-record').length;
  const title = () => fixture.nativeElement.querySelector('ion-title').textContent.trim();

  // Flushing only delivers the reply; the wait afterwards lets the page take it in and redraw
  // before a test looks. The cast is for the compiler alone, and null passes through it unchanged.
  async function answer(request: TestRequest, body: unknown): Promise<void> {
    request.flush(body as object);
    await settle();
  }

  // The same entry is sent twice on purpose: rows are tracked by index, so equal records must
  // still give two rows.
  it('sends one request for the member and shows nothing until the reply', async () => {
    await open();
    const request = http.expectOne(global.Endpoint + screen.path);
    expect(request.request.method).toBe('POST');
    expect(JSON.parse(request.request.body)).toEqual(screen.body);
    expect(listArea()).toBe(0);
    await answer(request, screen.reply([screen.entry, screen.entry]));
    expect(hooks(screen.row)).toHaveLength(2);
  });

  it('shows each value as sent, between the labels of the chosen language', async () => {
    await open();
    await answer(http.expectOne(global.Endpoint + screen.path), screen.reply([screen.entry]));
    // Comparing with a one-element array also proves that the hook occurs exactly once. The second
    // argument of `expect` names the hook in a failure message.
    for (const [hook, text] of Object.entries(screen.shown)) {
      expect(textOf(hook), hook).toEqual([text]);
    }
  });

  // Only a real list of length 0 may claim that the member has no records. Each case goes through
  // `screen.reply`, so `{ value: 1 }` is the whole reply for the packages but sits in `data` for
  // the lesson history.
  it.each([
    ['an empty list', () => screen.reply([]), true],
    ['a reply that holds no list', () => screen.reply({ value: 1 }), false],
    ['a reply of null', () => screen.reply(null), false],
  ])('on %s: the empty-list line is %s', async (_case, reply, emptyLine) => {
    await open();
    await answer(http.expectOne(global.Endpoint + screen.path), reply());
    expect(hooks(screen.row)).toHaveLength(0);
    expect(textOf('empty-list')).toEqual(emptyLine ? [screen.empty] : []);
  });

  // A failure must not look like an empty list, which would tell the member that there are no
  // records.
  it('after a failed request shows neither rows nor the empty-list line', async () => {
    await open();
    http
      .expectOne(global.Endpoint + screen.path)
      .flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    expect(listArea()).toBe(0);
  });

  it.each(['en', 'zh'] as const)(
    'in %s: the title follows the language, the back label and empty line stay Chinese',
    async (lang) => {
      await open(lang);
      await answer(http.expectOne(global.Endpoint + screen.path), screen.reply([]));
      expect(title()).toBe(screen.title[lang]);
      expect(fixture.nativeElement.querySelector('ion-back-button').getAttribute('text')).toBe(
        '返回',
      );
      expect(textOf('empty-list')).toEqual([screen.empty]);
    },
  );

  // With no member the page must send nothing at all, hence a matcher that accepts any request.
  // The line is checked with `toContain`, so other text may stand around it.
  it.each([
    ['en', 'Your member details are not loaded.'],
    ['zh', '尚未載入會員資料'],
  ])(
    'without a member record in %s: no request, and a line saying the details are not loaded',
    async (lang, line) => {
      await open(lang, null);
      http.expectNone(() => true);
      expect(textOf('no-member-record')[0]).toContain(line);
      expect(hooks(screen.row).length + hooks('empty-list').length).toBe(0);
    },
  );

  // The order matters: the request leaves under the first session, that session ends, a new token
  // is set, and only then does the reply arrive. As a token is held again by then, checking merely
  // that someone is signed in would let the old member's records through.
  it('drops a reply that comes after the session it was asked for has ended', async () => {
    await open();
    const request = http.expectOne(global.Endpoint + screen.path);
    global.endSession({ forgetAppToken: false });
    global.setToken('B');
    await answer(request, screen.reply([screen.entry]));
    expect(listArea()).toBe(0);
  });
});
