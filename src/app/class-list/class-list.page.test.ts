/*
 * Drives the schedule screen the way a member does, through its fields, buttons and dialogs, with
 * HTTP, alerts, loading overlays and modals replaced by fakes. A test usually creates the screen,
 * answers the first schedule request, taps something, closes the fake dialog, and then compares
 * the texts shown and the requests sent. Asking the HTTP fake for requests also takes them off its
 * list, so an empty answer means that nothing new was sent. Replies and presses are followed by
 * settle before the screen is read.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture } from '@angular/core/testing';
import { AlertInput } from '@ionic/angular';

import en from '../../assets/i18n/en.json';
import zh from '../../assets/i18n/zh.json';
import { FakeModals } from '../../testing/fake-modals';
import { FakeOverlays, settle } from '../../testing/fake-overlays';
import {
  createScreen,
  enterSession,
  hooksIn,
  setUpScreen,
  tearDownScreen,
  textsIn,
} from '../../testing/screen-test-bed';
import { GlobalService } from '../service/global.service';
import { ClassSlot, MemberProfile } from '../service/service-reply';
import { ClassListPageModule } from './class-list.module';
import { ClassListPage } from './class-list.page';
import { scheduleDateOptions } from './schedule-date-options';

/**
 * Tutor and times are the same for all classes; the tests tell them apart by name, and the booking
 * tests by id.
 */
const slot = (classid: number, enname: string): ClassSlot => ({
  classid,
  enname,
  tutor: 'Mina',
  startTime: '19:30',
  endTime: '20:30',
});

describe('ClassListPage', () => {
  // Set by create(), so the helpers that look into the screen work only after it has run.
  let fixture: ComponentFixture<ClassListPage>;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let modals: FakeModals;
  let global: GlobalService;

  beforeEach(() => {
    // Only Date is faked. Timers stay real, so waiting for the screen to settle does not hang on a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March: the screen's "today" is 2019-03-05, the day in the
    // expected paths below.
    vi.setSystemTime(new Date(2019, 2, 5, 10, 0));
    overlays = new FakeOverlays();
    modals = new FakeModals();
    // The fakes must exist by now, because their providers go into the test bed; the parentheses
    // let the destructuring assign to the outer variables.
    ({ http, global } = setUpScreen(ClassListPageModule, {
      providers: [...overlays.providers(), ...modals.providers()],
    }));
  });

  afterEach(() => {
    vi.useRealTimers();
    tearDownScreen(http);
  });

  /** Creates the screen in `lang` and lets its first fetch leave. */
  async function create(
    lang = 'en',
    member: Partial<MemberProfile> | null = { mid: 'Q1001' },
  ): Promise<void> {
    // The session comes first, since the screen takes its language and sends its first fetch while
    // being created. A null member gives a session without a member record.
    enterSession(global, lang, member);
    fixture = await createScreen(ClassListPage);
  }

  const pathOf = (request: TestRequest) => request.request.url.slice(global.Endpoint.length);
  // The slashes matter: "/class_list/" does not match a booking's "/class/12/", nor does "/class/"
  // match a schedule request.
  const schedules = () => http.match((r) => r.url.includes('/class_list/'));
  const hooks = (name: string) => hooksIn(fixture, name);
  const textOf = (name: string) => textsIn(fixture, name);
  const rows = () => textOf('class-name');

  async function flush(request: TestRequest, body: object): Promise<void> {
    request.flush(body);
    await settle();
  }

  // The element is looked up again at each tap, so one replaced by a new rendering is never
  // clicked. An index beyond the last element throws and fails the test.
  async function tap(name: string, index = 0): Promise<void> {
    hooks(name)[index].click();
    await settle();
  }

  /** Chooses `day` in the date dialog, as the member does. */
  async function pickDay(day: string): Promise<void> {
    await tap('date-field');
    modals.last!.close(day, 'set');
    await settle();
  }

  describe('creation', () => {
    it.each([
      ['en', 'Larkmont', 'Please Wait...'],
      ['zh', '雲崗', '請稍候...'],
    ])(
      'in %s: today, centre 3 as %s, its picture, and one flashing fetch for both',
      async (lang, centre, wait) => {
        await create(lang);
        expect(textOf('date-field')).toEqual(['2019-03-05']);
        expect(textOf('centre-field')).toEqual([centre]);
        expect(hooks('centre-picture')[0].getAttribute('src')).toBe('../../assets/images/3.jpg');
        const sent = schedules();
        // The exact list shows that setting both the day and the centre at creation leads to a
        // single request.
        expect(sent.map(pathOf)).toEqual(['/class_list/3/2019-03-05/']);
        // The overlay closed as soon as the request left, before any reply.
        expect(overlays.loadings.map((l) => [l.options.message, l.presented, l.dismissed])).toEqual(
          [[wait, true, true]],
        );
        // A sum of zero means that both are absent: before the reply the screen claims neither
        // classes nor a lack of them.
        expect(hooks('no-class').length + hooks('class-row').length).toBe(0);
        await flush(sent[0], []);
      },
    );

    it.each([
      ['an empty list', [], [], true],
      ['two classes', [slot(1, 'Jazz'), slot(2, 'Hip Hop')], ['Jazz', 'Hip Hop'], false],
    ])('a reply with %s', async (_name, list, names, noClass) => {
      await create();
      await flush(schedules()[0], list);
      expect(rows()).toEqual(names);
      expect(hooks('book-button').length).toBe(names.length);
      // The no-class line must appear for the empty list and stay away when there are rows.
      expect(hooks('no-class').length > 0).toBe(noClass);
    });

    it('shows neither rows nor the no-class line after a failed first fetch', async () => {
      await create();
      // A failed fetch says nothing about the day's classes, so it must not be shown like an empty
      // list.
      schedules()[0].flush('down', { status: 503, statusText: 'Service Unavailable' });
      await settle();
      expect(hooks('no-class').length + hooks('class-row').length).toBe(0);
    });
  });

  describe('centre dialog', () => {
    it.each([
      ['en', 'Please Select Center', ['Larkmont', 'Fernhill', 'KVE'], ['Cancel', 'Ok']],
      ['zh', '請選擇中心', ['雲崗', '蕨嶺', 'KVE'], ['取消', '確定']],
    ])(
      'in %s: %s with three unselected options, not closable outside',
      async (lang, title, labels, buttons) => {
        await create(lang);
        await flush(schedules()[0], []);
        await tap('centre-field');
        const alert = overlays.lastAlert!;
        expect(alert.options.header).toBe(title);
        expect(alert.options.backdropDismiss).toBe(false);
        expect(alert.options.mode).toBe('ios');
        const inputs = alert.options.inputs as AlertInput[];
        // A missing "checked" counts as not selected. The values are the ids as strings in the
        // dialog's own order, 3, 1, 4, which is not sorted.
        expect(inputs.map((i) => [i.type, i.label, i.value, i.checked ?? false])).toEqual(
          labels.map((label, n) => ['radio', label, ['3', '1', '4'][n], false]),
        );
        expect(alert.labels).toEqual(buttons);
        expect(alert.buttons[0].role).toBe('cancel');
      },
    );

    // The rows with "3" choose the centre already shown, and still expect a fetch.
    it.each([
      ['en', '1', 'Fernhill'],
      ['en', '4', 'KVE'],
      ['en', '3', 'Larkmont'],
      ['zh', '1', '蕨嶺'],
      ['zh', '4', 'KVE'],
      ['zh', '3', '雲崗'],
    ])('in %s, Ok on "%s" shows %s, its picture and fetches its list', async (lang, id, name) => {
      await create(lang);
      await flush(schedules()[0], [slot(1, 'Jazz')]);
      await tap('centre-field');
      // Button 1 is Ok; the second argument is the value of the selected radio option, as the
      // dialog would hand it over.
      await overlays.lastAlert!.press(1, id);
      await settle();
      expect(textOf('centre-field')).toEqual([name]);
      expect(hooks('centre-picture')[0].getAttribute('src')).toBe(`../../assets/images/${id}.jpg`);
      const [request] = schedules();
      expect(pathOf(request)).toBe(`/class_list/${id}/2019-03-05/`);
      await flush(request, [slot(9, 'Ballet')]);
      // The new list replaces the old one: "Jazz" from centre 3 is gone.
      expect(rows()).toEqual(['Ballet']);
    });

    // The Cancel row carries "1", another centre's id, to show that a selection made before
    // cancelling is dropped.
    it.each([
      ['Cancel', 0, '1'],
      ['Ok with nothing selected', 1, undefined],
    ])('%s changes nothing and fetches nothing', async (_name, button, value) => {
      await create();
      await flush(schedules()[0], [slot(1, 'Jazz')]);
      await tap('centre-field');
      await overlays.lastAlert!.press(button, value);
      await settle();
      expect(textOf('centre-field')).toEqual(['Larkmont']);
      expect(hooks('centre-picture')[0].getAttribute('src')).toBe('../../assets/images/3.jpg');
      expect(rows()).toEqual(['Jazz']);
      expect(schedules()).toEqual([]);
    });
  });

  // Angular's flush throws on a cancelled request, so these tests pass only while the screen
  // leaves the older request running and ignores its reply. Cancelling it instead would need the
  // tests to change.
  describe('schedule replies overtaken by a newer fetch', () => {
    it('drops the older reply, whenever it arrives', async () => {
      await create();
      const [first] = schedules();
      await tap('centre-field');
      await overlays.lastAlert!.press(1, '4');
      await settle();
      const [second] = schedules();
      expect(pathOf(second)).toBe('/class_list/4/2019-03-05/');

      // The reply for centre 3 arrives while the one for centre 4 is still out.
      await flush(first, [slot(1, 'Larkmont Jazz')]);
      // The late reply for centre 3 must show neither its rows nor the no-class line while centre
      // 4 is still awaited.
      expect(rows()).toEqual([]);
      expect(hooks('no-class').length).toBe(0);
      await flush(second, [slot(7, 'KVE Ballet')]);
      expect(rows()).toEqual(['KVE Ballet']);
    });

    it('drops a reply for the previous day that arrives after the newer one', async () => {
      await create();
      await flush(schedules()[0], []);
      await pickDay('2019-03-06');
      await pickDay('2019-03-07');
      // Neither day has been answered yet, and the requests come back in the order they were sent.
      const [sixth, seventh] = schedules();
      expect([sixth, seventh].map(pathOf)).toEqual([
        '/class_list/3/2019-03-06/',
        '/class_list/3/2019-03-07/',
      ]);
      // Answered in reverse order: the reply for the 7th comes first and the one for the 6th last,
      // so a screen that simply kept the last arrival would show Wednesday's class under
      // Thursday's date.
      await flush(seventh, [slot(7, 'Thursday class')]);
      await flush(sixth, [slot(6, 'Wednesday class')]);
      expect(textOf('date-field')).toEqual(['2019-03-07']);
      expect(rows()).toEqual(['Thursday class']);
    });
  });

  describe('a failed fetch for another centre or day', () => {
    it('takes the rows away instead of leaving them under the new fields', async () => {
      await create();
      await flush(schedules()[0], [slot(1, 'Tuesday class')]);
      await pickDay('2019-03-06');
      // The field already says the 6th, so rows of the 5th left below it would pass for that day's
      // classes.
      schedules()[0].flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(textOf('date-field')).toEqual(['2019-03-06']);
      expect(rows()).toEqual([]);
      expect(hooks('no-class').length).toBe(0);
    });

    it('keeps the rows when the fetch again for the same centre and day fails', async () => {
      await create();
      await flush(schedules()[0], [slot(1, 'Tuesday class')]);
      // The day already shown is chosen again. The rows still belong to the fields above them, so
      // a failure is no reason to remove them.
      await pickDay('2019-03-05');
      schedules()[0].flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(rows()).toEqual(['Tuesday class']);
    });
  });

  describe('date dialog', () => {
    it('opens with the options of the day of creation and applies a chosen day, also the same one', async () => {
      await create();
      await flush(schedules()[0], []);
      // The second round picks the day already shown: the field stays the same, yet a request must
      // leave again.
      for (const day of ['2019-03-20', '2019-03-20']) {
        await tap('date-field');
        // The options still start from the day of creation in the second round, when the field
        // already shows the 20th.
        expect(modals.last!.dateOptions).toEqual(scheduleDateOptions('2019-03-05'));
        modals.last!.close(day, 'set');
        await settle();
        expect(textOf('date-field')).toEqual([day]);
        const [request] = schedules();
        expect(pathOf(request)).toBe('/class_list/3/2019-03-20/');
        await flush(request, []);
      }
    });

    // The second row closes with the role of a real choice, so the role alone cannot decide; the
    // value has to be checked as well.
    it.each([
      ['no result', undefined, 'cancel'],
      ['"Invalid date"', 'Invalid date', 'set'],
    ])('closed with %s changes nothing and fetches nothing', async (_name, data, role) => {
      await create();
      await flush(schedules()[0], []);
      await tap('date-field');
      modals.last!.close(data, role);
      await settle();
      expect(textOf('date-field')).toEqual(['2019-03-05']);
      expect(schedules()).toEqual([]);
    });
  });

  describe('booking', () => {
    // Taps the second row's button, class 12 in the list that beforeEach loads, and confirms. The
    // booking request is returned unanswered, so that a test can look at the overlay before
    // choosing a reply or a failure.
    async function confirmBooking(): Promise<TestRequest> {
      await tap('book-button', 1);
      const confirmation = overlays.lastAlert!;
      expect(confirmation.options.header).toBe('Are you sure?');
      expect(confirmation.options.message).toBeUndefined();
      expect(confirmation.labels).toEqual(['Cancel', 'Confirm']);
      await confirmation.press(1);
      await settle();
      return http.expectOne(global.Endpoint + '/class/12/');
    }

    beforeEach(async () => {
      await create();
      await flush(schedules()[0], [slot(11, 'Jazz'), slot(12, 'Hip Hop')]);
    });

    it('sends the class and member, keeps the overlay until the reply, then shows the message; the list stays', async () => {
      const request = await confirmBooking();
      // The body is compared as text, so the order of the keys and the explicit null for "push"
      // count too.
      expect(request.request.body).toBe('{"token":"T","lang":"en","mid":"Q1001","push":null}');
      // Unlike the overlay of a schedule fetch, which closes once the request has left, this one
      // must still be open here and close with the reply.
      const overlay = overlays.lastLoading!;
      expect([overlay.options.message, overlay.presented, overlay.dismissed]).toEqual([
        'Please wait...',
        true,
        false,
      ]);
      await flush(request, { result: false, message: 'This class is full' });
      expect(overlay.dismissed).toBe(true);
      const result = overlays.lastAlert!;
      expect([result.options.header, result.options.message, result.labels]).toEqual([
        'Result',
        'This class is full',
        ['OK'],
      ]);
      // Even a refused booking triggers no new schedule fetch.
      expect(schedules()).toEqual([]);
      expect(rows()).toEqual(['Jazz', 'Hip Hop']);
    });

    it('books nothing when cancelled', async () => {
      await tap('book-button', 1);
      await overlays.lastAlert!.press(0);
      await settle();
      http.expectNone(global.Endpoint + '/class/12/');
    });

    it('closes the overlay and shows nothing when the request fails', async () => {
      const request = await confirmBooking();
      // Counted after the confirmation, which is an alert itself, so that any later alert would
      // raise the number.
      const alertsBefore = overlays.alerts.length;
      request.flush('down', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(overlays.lastLoading!.dismissed).toBe(true);
      expect(overlays.alerts.length).toBe(alertsBefore);
    });

    it.each([
      ['before the confirmation', false],
      ['after a logout during the confirmation', true],
    ])(
      'without a member record %s: sends nothing and points to the home screen',
      async (_name, confirmFirst) => {
        // The member can be missing at the tap or vanish while the confirmation is open, so
        // checking at the tap alone would not be enough: the record has to be looked at again on
        // Confirm.
        if (confirmFirst) {
          await tap('book-button', 1);
          global.endSession({ forgetAppToken: false });
          await overlays.lastAlert!.press(1);
        } else {
          // Only the member record is taken away; the rest of the session stays as it was.
          global.me.set(null);
          await tap('book-button', 1);
        }
        await settle();
        http.expectNone((r) => r.url.includes('/class/'));
        // Filtered by message because the overlay of the first schedule fetch is in the list as
        // well; its text has a capital "W".
        expect(overlays.loadings.filter((l) => l.options.message === 'Please wait...')).toEqual([]);
        expect(overlays.lastAlert!.options.message).toBe(en.no_member_record);
      },
    );
  });

  it('tells a member without a record in Chinese when the session speaks it', async () => {
    await create('zh', null);
    await flush(schedules()[0], [slot(11, 'Jazz')]);
    await tap('book-button');
    // The complete list of alerts holds just this one, so no confirmation was opened before it.
    expect(overlays.alerts.map((a) => a.options.message)).toEqual([zh.no_member_record]);
    http.expectNone((r) => r.url.includes('/class/'));
  });
});
