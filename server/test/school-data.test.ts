/*
 * Checks school data at three levels: the validator alone, on a small school spoiled in chosen
 * places; the app started on a database with such data; and the demo school, read back through the
 * service's HTTP operations. The spoiling tests change what smallSchool() returns in place, so
 * they rely on each call giving a new object. The loading test makes several starts on one
 * database file, so what an earlier start stored is there for the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app';
import { validateSchoolData, type SchoolData } from '../src/school/school-data';
import { demoSchool } from '../src/school/demo-school';
import { SchoolClock } from '../src/school/school-time';
import { smallSchool } from './fixtures/small-school';
import { DATABASES, startService, TestClock, type TestService } from './helpers';

describe('the school data file check', () => {
  it('accepts the fixture school', () => {
    expect(validateSchoolData(smallSchool())).toMatchObject({ ok: true });
  });

  // A row holds the case's name, a function that spoils the school and a part of the expected
  // error. Places count from 0. The fixture has two bookings, so a pushed one lands at
  // bookings[2]: for class 104 with its 1 seat, bookings[2] takes the seat and bookings[3] is
  // refused. Four pushed bookings of package 11 fill bookings[2] to bookings[5]; with the two
  // already there, the last is the sixth to name a package with 5 lessons used.
  it.each<[string, (data: SchoolData) => void, string]>([
    [
      'a missing setting',
      (d) => delete (d.settings as Partial<SchoolData['settings']>).vote_open,
      'settings: must have required properties vote_open',
    ],
    [
      'an unknown field',
      (d) => Object.assign(d.members[1]!, { pin: '1234' }),
      'members[1]: must not have additional properties (pin)',
    ],
    [
      'a wrong type',
      (d) => Object.assign(d.members[2]!, { points: 'many' }),
      'members[2].points: must be integer',
    ],
    [
      'a bad member number',
      (d) => (d.members[0]!.mid = 'QA 01'),
      'members[0].mid: must match pattern',
    ],
    [
      'a member number used twice',
      (d) => (d.members[1]!.mid = 'qa0001'),
      'members[1].mid: "qa0001" is already used by members[0]',
    ],
    ['a package of nobody', (d) => (d.packages[2]!.mid = 'QZ1'), 'packages[2].mid: no member QZ1'],
    [
      'an expiry before the purchase',
      (d) => (d.packages[0]!.expiry_date = '2029-12-31'),
      'packages[0].expiry_date: before the purchase date',
    ],
    [
      'a day not in the calendar',
      (d) => (d.classes[3]!.date = '2030-02-29'),
      'classes[3].date: 2030-02-29 is not a calendar date',
    ],
    [
      'an end before the start',
      (d) => (d.classes[1]!.end = '10:00'),
      'classes[1].end: not after the start',
    ],
    ['an unknown centre', (d) => (d.classes[0]!.centre = 9), 'classes[0].centre: no centre 9'],
    [
      'an overbooked class',
      (d) => d.bookings!.push({ mid: 'QA0002', classid: 104 }, { mid: 'QA0003', classid: 104 }),
      'bookings[3]: class 104 has only 1 seats',
    ],
    [
      'a queue number given twice',
      (d) => d.bookings!.push({ mid: 'QA0002', classid: 103, queue_no: 4 }),
      'bookings[2].queue_no: 4 is already taken in class 103',
    ],
    [
      "another member's package",
      (d) => d.bookings!.push({ mid: 'QA0002', classid: 101, packageid: 11 }),
      'bookings[2].packageid: package 11 belongs to another member',
    ],
    [
      'a booking of a package with every lesson left',
      (d) => d.bookings!.push({ mid: 'QA0002', classid: 101, packageid: 21 }),
      'bookings[2].packageid: package 21 has 0 of its 10 lessons used, fewer than the bookings that name it',
    ],
    [
      'more bookings of a package than lessons used',
      (d) =>
        d.bookings!.push(
          ...[101, 102, 104, 106].map((classid) => ({ mid: 'QA0001', classid, packageid: 11 })),
        ),
      'bookings[5].packageid: package 11 has 5 of its 10 lessons used',
    ],
    [
      'a session outliving any date',
      (d) => (d.settings.session_days = 3_000_000),
      'settings.session_days: must be <= 3650',
    ],
    [
      'a login window of years',
      (d) => (d.settings.login_failure_window_minutes = 5e9),
      'settings.login_failure_window_minutes: must be <= 1440',
    ],
    [
      'a limit per address past an integer column',
      (d) => (d.settings.login_failures_per_member_address = 3e9),
      'settings.login_failures_per_member_address: must be <= 1000',
    ],
    [
      'a limit per member of 1e300',
      (d) => (d.settings.login_failures_per_member = 1e300),
      'settings.login_failures_per_member: must be <= 100000',
    ],
    [
      'points past an integer column',
      (d) => (d.members[3]!.points = 3e9),
      'members[3].points: must be <= 2000000000',
    ],
    [
      'a NUL character in a name',
      (d) => (d.members[1]!.zhname = 'Bo\0b'),
      'members[1].zhname: must not hold a NUL character',
    ],
    [
      'a NUL character in news text',
      (d) => (d.news[0]!.content.en = '<p>\0</p>'),
      'news[0].content.en: must not hold a NUL character',
    ],
    [
      'a booking made on a day not in the calendar',
      (d) => (d.bookings![0]!.booked_at = '2030-02-31 10:00'),
      'bookings[0].booked_at: 2030-02-31 is not a calendar date',
    ],
    [
      'an article id used twice',
      (d) => (d.news[1]!.article_id = 7),
      'news[1].article_id: 7 is already used by news[0]',
    ],
  ])('reports %s by its place in the file', (_case, spoil, error) => {
    const data = smallSchool();
    spoil(data);
    const check = validateSchoolData(data);
    expect(check.ok).toBe(false);
    // One spoiled value can break several rules, so the wanted error only has to be among those
    // reported. The empty list is for the type check, as errors can be read only once ok is known
    // to be false.
    expect(check.ok ? [] : check.errors).toEqual(
      expect.arrayContaining([expect.stringContaining(error)]),
    );
  });

  it('reports every bad record at once', () => {
    const data = smallSchool();
    data.classes[0]!.centre = 9;
    data.packages[1]!.mid = 'nobody';
    data.news[0]!.post_date = '2030-13-01';
    const check = validateSchoolData(data);
    // The exact count means that the check goes on after its first error, and that none of the
    // three faults brings a second message with it.
    expect(check.ok ? [] : check.errors).toHaveLength(3);
  });

  // Two of the times lie two minutes from midnight, where a time reckoned from now can land on the
  // day before or after; the school has to keep the file's rules there too.
  it.each(['00:02', '10:00', '23:58'])('builds a valid demo school at %s', (time) => {
    // The offset is Hong Kong's own, so the time in the title is what the school's wall clock
    // shows: 00:02 on 5 March is 16:02 UTC on 4 March.
    const clock = new SchoolClock('Asia/Hong_Kong', () => new Date(`2030-03-05T${time}:00+08:00`));
    expect(validateSchoolData(demoSchool(clock).data)).toMatchObject({ ok: true });
  });
});

describe('loading school data', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-school-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('loads nothing from a file with errors, and a school only into an empty database', async () => {
    const databaseUrl = join(dir, 'school.db');
    const bad = smallSchool();
    bad.members[4]!.email = 7 as unknown as string;
    writeFileSync(join(dir, 'bad.json'), JSON.stringify(bad));
    await expect(
      buildApp({ databaseUrl, schoolData: join(dir, 'bad.json'), wwwDir: null }),
    ).rejects.toThrow(/members\[4\]\.email: must be string/);

    writeFileSync(join(dir, 'good.json'), JSON.stringify(smallSchool()));
    const first = await buildApp({ databaseUrl, schoolData: join(dir, 'good.json'), wwwDir: null });
    expect(first.demoLogin).toBeNull();
    // Closed first, so that the second start opens the file with no other service on it.
    await first.close();

    // A second start with other school data keeps the school already there.
    const other = smallSchool();
    other.members = other.members.slice(0, 1);
    other.members[0]!.enname = 'Someone Else';
    // Packages and bookings name members by number, and four of the five members are gone; left
    // in, they could get this school refused for records of nobody.
    other.packages = [];
    other.bookings = [];
    const second = await buildApp({ databaseUrl, schoolData: other, wwwDir: null });
    const names = await second.services.db.selectFrom('members').select('enname').execute();
    // Five members, as in the first school; had the second one taken its place, there would be
    // one.
    expect(names).toHaveLength(5);
    expect(names[0]!.enname).toBe('Alice Au');
    await second.close();
  });
});

describe.each(DATABASES)('school data the database cannot hold, on %s', (kind) => {
  it('is refused at start, each record named by its place', async () => {
    const data = smallSchool();
    data.members[0]!.points = 3e9;
    data.news[1]!.title.zh = '\0';
    // A dot does not match a line break, so the pattern needs the member's error and the news
    // error on two lines in a row, in that order.
    await expect(startService(kind, { schoolData: data })).rejects.toThrow(
      /members\[0\]\.points: .*\n.*news\[1\]\.title\.zh: must not hold a NUL/,
    );
  });
});

describe.each(DATABASES)('the demo school on %s', (kind) => {
  let service: TestService;
  // The demo school is laid out around the clock's day, so a set instant, 15:02 in Hong Kong on 5
  // March 2030, lets the dates below be written out.
  beforeEach(async () => {
    service = await startService(kind, {
      demo: true,
      clock: new TestClock('2030-03-05T15:02:00+08:00'),
    });
  });
  afterEach(() => service.close());

  it('seeds a school around today that shows every screen, with the demo login', async () => {
    const login = service.app.demoLogin!;
    expect(login).toEqual({ mid: 'QV1001', mobile: '61234567', email: 'demo@quorvel.example' });
    const { token, appToken } = await service.signIn(login);

    const me = (await service.post('/user/', { token, lang: 'en' })).json().data;
    expect(me).toMatchObject({ mid: 'QV1001', vote_start: true });
    expect(me.remainValue).toBeGreaterThan(0);

    const bookings = (
      await service.post(`/user/${login.mid}/booking/`, { token, lang: 'en' })
    ).json().data;
    expect(
      bookings.some(
        (b: { order_status: string; wait_order: number }) =>
          b.order_status === 'wait' && b.wait_order > 0,
      ),
    ).toBe(true);
    // Class dates come without dashes here, so the clock's day reads 20300305. The entry must be
    // booked, not waiting, as its bookid is used next to ask for a queue number.
    const today = bookings.find(
      (b: { classDate: string; order_status: string }) =>
        b.classDate === '20300305' && b.order_status === 'booked',
    );
    const queued = (
      await service.post(`/booking/${today.bookid}/order/`, {
        app_token: appToken,
        token,
        lang: 'en',
      })
    ).json();
    expect(queued).toMatchObject({ result: true, orderNo: 3 });

    expect(
      (await service.post(`/user/${login.mid}/record/`, { token })).json().data.length,
    ).toBeGreaterThan(3);
    // The days are the clock's own and the same weekday one and two weeks later. The centre and
    // day in the message tell which of the nine requests came back empty.
    for (const centre of [3, 1, 4]) {
      for (const day of ['2030-03-05', '2030-03-12', '2030-03-19']) {
        expect(
          (await service.post(`/class_list/${centre}/${day}/`, { token })).json().length,
          `${centre} ${day}`,
        ).toBeGreaterThan(0);
      }
    }
    const news = (await service.post('/news/', { token, lang: 'zh' })).json().data;
    expect(
      news
        .filter((n: { main_image: string }) => n.main_image !== '')
        .map((n: { main_image: string }) => n.main_image),
    ).toEqual(['/news-2.jpg', '/news-4.jpg', '/news-3.jpg', '/news-1.jpg']);
    const board = (await service.post('/leaderboard/', { token })).json();
    expect(board.me).toMatchObject({ mid: 'QV1001' });
    expect(board.list.length).toBeGreaterThan(5);
    expect((await service.post('/packages/', { token, mid: login.mid })).json().length).toBe(2);
  });
});
