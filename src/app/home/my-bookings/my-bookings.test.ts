/*
 * Exercises the bookings section through its rendered component, with HTTP, dialogs, device
 * storage and the clock replaced by fakes. Each test signs a member in and answers the first list
 * request, then calls fetch or clicks a row's button and answers the requests that follow by hand.
 * Replies travel through promise chains, so settle is awaited before the screen or the dialogs are
 * read. The session is the state that matters most: ending it or setting another token while a
 * request is out decides whether the reply may still have an effect.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { FakeDeviceStore } from '../../../testing/fake-device-store';
import { FakeOverlays, settle } from '../../../testing/fake-overlays';
import { booking } from '../../../testing/home-records';
import { FIRST_SCREEN_DRAWN, setUpScreen, tearDownScreen } from '../../../testing/screen-test-bed';
import { GlobalService } from '../../service/global.service';
import { BookingEntry, MemberProfile } from '../../service/service-reply';
import { MyBookings } from './my-bookings';
import { MyBookingsComponent } from './my-bookings.component';

/**
 * Cast because only two fields are filled in. The mid ends up in the path of the bookings request;
 * the token here is not the session's, which is set separately as T.
 */
const member = { mid: 'Q1001', token: 'award-key' } as MemberProfile;

describe('My bookings', () => {
  let fixture: ComponentFixture<MyBookingsComponent>;
  let section: MyBookings;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let global: GlobalService;
  let texts: TranslateService;
  let store: FakeDeviceStore;

  beforeEach(async () => {
    // The rows' code, loaded before the section is drawn, as the start has it by the bookings reply.
    await import('./booking-rows.component');
    // Faked only once the import above has finished, and before the component exists, so that the
    // pauses of the section's repeats run on the test's clock.
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    store = new FakeDeviceStore();
    ({ http, global } = setUpScreen(MyBookingsComponent, {
      appTexts: true,
      providers: [FIRST_SCREEN_DRAWN, MyBookings, ...overlays.providers(), ...store.providers()],
    }));
    texts = TestBed.inject(TranslateService);
    // As the home screen's entry leaves the app-wide lookup.
    texts.use('en');
    // The component declares no provider for MyBookings, so it injects this same instance, and a
    // fetch called on it here shows up in the fixture.
    section = TestBed.inject(MyBookings);
    fixture = TestBed.createComponent(MyBookingsComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    tearDownScreen(http);
  });

  // expectOne throws on no match and on several, so each use also asserts that exactly one such
  // request is open. It takes the request out of the open ones, so a later expectNone does not see
  // it.
  const one = (path: string) => http.expectOne((r) => r.url === global.Endpoint + path);
  const hooks = (name: string): HTMLElement[] => {
    // Change detection runs on each lookup, so the query sees the signals as they are now.
    // Elements kept from an earlier call may be out of date; look them up again after a change.
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll(`[data-test="${name}"]`)];
  };
  const shown = (name: string) => hooks(name).length > 0;
  const texts_of = (name: string) => hooks(name).map((el) => el.textContent!.trim());

  /** Signed in with the member record held, as the home screen leaves it, and the list fetched. */
  async function enterWithBookings(list: BookingEntry[]): Promise<void> {
    global.setToken('T');
    global.me.set(member);
    store.values.app_token = 'APP';
    // The member record has to be set before this call: fetch returns without sending anything
    // while there is none.
    section.fetch();
    one('/user/Q1001/booking/').flush({ data: list });
    await settle();
  }

  describe('the list', () => {
    it('lists rows with their date line and buttons', async () => {
      await enterWithBookings([
        booking({ bookid: 1 }),
        booking({ bookid: 2, orderNo: 5, order_status: 'done' }),
        booking({ bookid: 3, wait_order: 2, order_status: 'wait', counted: 'y' }),
      ]);
      const rows = hooks('booking-row');
      const buttonsOf = (row: HTMLElement) =>
        [...row.querySelectorAll('ion-button')].map(
          (b) => `${b.getAttribute('data-test')}:${b.textContent!.trim()}`,
        );
      // The second row gives its orderNo 5 and the third its wait_order 2, in place of the Cancel
      // and Queue buttons.
      expect(rows.map(buttonsOf)).toEqual([
        ['cancel-button:Cancel', 'queue-button:Queue'],
        ['queue-number:5'],
        ['waiting-number:2'],
      ]);
      // The blank after Thu belongs to the expected text; trim takes blanks off the ends only.
      expect(texts_of('booking-date')[0]).toBe('24/12 (Thu ) 19:30');
      expect(rows[0].textContent).toContain('Jazz Funk - Mina');
      expect(rows[0].textContent).toContain('@Larkmont');
      expect(shown('no-booking')).toBe(false);
    });

    it('shows the no-booking line only for an empty reply, and nothing for a reply without data', async () => {
      await enterWithBookings([]);
      expect(shown('no-booking')).toBe(true);
      section.fetch();
      // Without an array in data the list becomes undefined, not empty. The no-booking line needs
      // a defined list of length 0 and loading at false, so neither it nor a row appears.
      one('/user/Q1001/booking/').flush({ result: true });
      await settle();
      expect(shown('no-booking') || shown('booking-row')).toBe(false);
    });

    it('repeats a failed fetch with a growing pause, blank meanwhile, until a reply comes', async () => {
      await enterWithBookings([booking({})]);
      section.fetch();
      let request = one('/user/Q1001/booking/');
      const pauses: number[] = [];
      for (let attempt = 0; attempt < 7; attempt++) {
        request.error(new ProgressEvent('error'));
        await settle();
        // A failure sets the list to empty but leaves loading true, and that alone keeps the
        // no-booking line hidden between repeats.
        expect(shown('booking-row') || shown('no-booking')).toBe(false);
        let repeat: TestRequest[] = [];
        let waited = 0;
        // The limit is twice the longest pause. If no repeat comes, the loop still ends and the
        // length check below fails, where the test would otherwise hang.
        while (repeat.length === 0 && waited < 60_000) {
          vi.advanceTimersByTime(500);
          waited += 500;
          // match returns an empty array when nothing is open yet, where expectOne would throw,
          // and it removes what it finds from the open requests.
          repeat = http.match((r) => r.url.endsWith('/user/Q1001/booking/'));
        }
        expect(repeat).toHaveLength(1);
        // The repeat just caught is the request that fails in the next round, so the seven rounds
        // form one unbroken chain of failures.
        request = repeat[0];
        pauses.push(waited);
      }
      // Doubling would make the sixth pause 32,000 ms; the cap holds it and the seventh at 30,000.
      expect(pauses).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
      request.flush({ data: [booking({})] });
      await settle();
      expect(hooks('booking-row')).toHaveLength(1);
      // Twice the longest pause, enough for a leftover repeat to show itself. The delivered reply
      // called stop, so none is due.
      vi.advanceTimersByTime(2 * 30_000);
      http.expectNone(() => true);
    });

    it('keeps one repeat pending however many fetches fail together', async () => {
      await enterWithBookings([]);
      section.fetch();
      section.fetch();
      // Both requests fail in the same session. The first failure schedules a repeat, and the
      // second finds it pending and adds none, so the single-match check after 1000 ms holds.
      http.match(() => true).forEach((r) => r.error(new ProgressEvent('error')));
      await settle();
      vi.advanceTimersByTime(1000);
      one('/user/Q1001/booking/').flush({ data: [] });
    });

    it('stops repeating once the member has logged out', async () => {
      await enterWithBookings([]);
      section.fetch();
      one('/user/Q1001/booking/').error(new ProgressEvent('error'));
      await settle();
      // The repeat's timer is already set at this point. When it fires it compares the current
      // session with the one it was set for, finds them different and does not fetch.
      global.endSession({ forgetAppToken: true });
      vi.advanceTimersByTime(2 * 30_000);
      http.expectNone(() => true);
    });

    describe('on a shared phone, after A logs out and B signs in', () => {
      const memberB = { ...member, mid: 'Q2002', token: 'award-key-b' } as MemberProfile;

      /** A's screen with a bookings fetch still out; returns that request. */
      async function aFetchOut(): Promise<TestRequest> {
        await enterWithBookings([booking({ bookid: 1, enname: 'A class' })]);
        // The first list has been answered, so A's class is on the screen while this second
        // request stays open. Callers end the session before they answer it.
        section.fetch();
        return one('/user/Q1001/booking/');
      }

      /** A logs out on the home screen, B signs in and comes back to it with B's own bookings. */
      async function bSignsIn(): Promise<void> {
        global.endSession({ forgetAppToken: true });
        global.setToken('TB');
        global.me.set(memberB);
        section.fetch();
        one('/user/Q2002/booking/').flush({ data: [booking({ bookid: 2, enname: 'B class' })] });
        await settle();
      }

      const classesShown = () =>
        hooks('booking-row').map((row) => row.querySelector('.booking-class')!.textContent);

      it.each([
        [
          'a bookings reply',
          (request: TestRequest) => request.flush({ data: [booking({ enname: 'A class' })] }),
        ],
        [
          'a failed bookings request',
          (request: TestRequest) => request.error(new ProgressEvent('error')),
        ],
      ])("%s for A never reaches B's screen", async (_name, answer) => {
        const aRequest = await aFetchOut();
        await bSignsIn();
        // The answer comes after B's list is shown. Both handlers first ask the session check
        // taken when A's request was sent; without it the reply would replace B's list and the
        // failure would empty it.
        answer(aRequest);
        await settle();
        expect(classesShown()).toEqual(['B class - Mina']);
        // Nor does A's failure start a repeat in B's session.
        vi.advanceTimersByTime(2 * 30_000);
        http.expectNone(() => true);
      });

      it("a repeat pending for A never asks for A's bookings with B's token", async () => {
        (await aFetchOut()).error(new ProgressEvent('error'));
        await settle();
        global.endSession({ forgetAppToken: true });
        global.setToken('TB');
        // B is signed in, B's member reply not yet in: the repeat's time comes and goes.
        vi.advanceTimersByTime(2 * 30_000);
        http.expectNone(() => true);
        // B's own failed fetch gets a repeat of its own, paced from the start.
        global.me.set(memberB);
        section.fetch();
        one('/user/Q2002/booking/').error(new ProgressEvent('error'));
        await settle();
        // A's failure had already used the 1000 ms pause, so continued pacing would wait 2000
        // here. A different session makes schedule call stop first, which resets the pacing, and
        // the repeat is out after 1000.
        vi.advanceTimersByTime(1000);
        const repeat = one('/user/Q2002/booking/');
        expect(repeat.request.headers.get('token')).toBe('TB');
        repeat.flush({ data: [] });
      });
      it.each([
        [
          'queue',
          'queue-button',
          '/booking/1/order/',
          { result: false, message: 'Sign in again', app_token_error: true },
        ],
        [
          'cancel',
          'cancel-button',
          '/booking/1/delete/',
          { result: true, en_message: 'Cancelled' },
        ],
      ])(
        "A's %s reply neither signs B out nor shows B anything",
        async (_name, button, path, reply) => {
          await enterWithBookings([booking({ bookid: 1 })]);
          vi.spyOn(Math, 'random').mockReturnValue(0);
          hooks(button)[0].click();
          await settle();
          // Place 0 confirms in both flows: a draw of 0 gives layout 1 with confirm first, and the
          // cancel dialog lists YES before NO.
          await overlays.lastAlert!.press(0);
          await settle();
          const aRequest = one(path);
          // Counted with A's dialog already in the list, so the later comparison shows that the
          // reply itself added no alert.
          const alertsBefore = overlays.alerts.length;
          global.endSession({ forgetAppToken: false });
          global.setToken('TB');
          aRequest.flush(reply);
          await settle();
          expect(global.myToken()).toBe('TB');
          expect(overlays.alerts).toHaveLength(alertsBefore);
          // In the queue flow the overlay is dismissed even though the session has changed, or it
          // would stay over B's screen. The cancel flow opens no overlay, and every is true for an
          // empty list.
          expect(overlays.loadings.every((loading) => loading.dismissed)).toBe(true);
          http.expectNone(() => true);
        },
      );
    });
  });

  describe('queue flow', () => {
    async function openQueueDialog(layoutDraw = 0) {
      await enterWithBookings([booking({ bookid: 11 })]);
      // Set before the click, because the layout is drawn while the dialog is being built, after
      // its texts have loaded.
      vi.spyOn(Math, 'random').mockReturnValue(layoutDraw);
      hooks('queue-button')[0].click();
      await settle();
      return overlays.lastAlert!;
    }

    async function confirmQueue() {
      const dialog = await openQueueDialog(0); // layout 1: confirm first
      await dialog.press(0);
      await settle();
      return one('/booking/11/order/');
    }

    it('without a stored app token shows and sends nothing', async () => {
      await enterWithBookings([booking({})]);
      // The token is read from the store at each press, so clearing it after the rows are drawn is
      // enough.
      store.values.app_token = null;
      hooks('queue-button')[0].click();
      await settle();
      expect(overlays.alerts).toEqual([]);
    });

    it.each([
      [0, 1],
      [0.2, 2],
      [0.3, 3],
      [0.45, 4],
      [0.6, 5],
      [0.75, 6],
      [0.9, 7],
    ])('draw %d gives layout %d; its labels carry marks and no roles', async (draw, layout) => {
      // The layout is 1 plus the whole part of draw × 7. For 0.45 that is 3.15, so layout 4; for
      // 0.9 it is 6.3, so layout 7.
      const dialog = await openQueueDialog(draw);
      // Zero-based place of confirm in each layout, written out by hand to match the table in
      // queue-dialog.ts. Layouts 1 to 3 have three buttons and the rest four; a changed layout
      // needs both lines looked at.
      const confirmAt = { 1: 0, 2: 2, 3: 1, 4: 1, 5: 2, 6: 0, 7: 3 }[layout]!;
      const count = layout <= 3 ? 3 : 4;
      expect(dialog.labels).toEqual(
        Array.from({ length: count }, (_, i) =>
          i === confirmAt ? ' \u2705 Confirm' : ' \u274C Cancel',
        ),
      );
      expect(dialog.options.header).toBe('Are you sure?');
      expect(dialog.options.mode).toBe('ios');
      expect(dialog.buttons.every((b) => b.role === undefined && b.cssClass === undefined)).toBe(
        true,
      );
      // A cancel entry only closes the dialog.
      await dialog.press(confirmAt === 0 ? 1 : 0);
      await settle();
      http.expectNone(() => true);
    });

    it('labels follow the current language', async () => {
      // This switches the translation lookup that the dialog texts come from. It is separate from
      // global.lang, which picks the message of a cancellation reply.
      texts.use('zh');
      const dialog = await openQueueDialog(0);
      expect(dialog.labels).toEqual([' \u2705 確定', ' \u274C 取消', ' \u274C 取消']);
      expect(dialog.options.header).toBe('你確定嗎');
    });

    it('confirm blanks the section, holds the overlay while asking, and sends the stored app token', async () => {
      const request = await confirmQueue();
      // The body is a JSON string, so it is parsed before comparing. Its token is the session's T,
      // not the award-key of the member record.
      expect(JSON.parse(request.request.body)).toEqual({
        app_token: 'APP',
        token: 'T',
        lang: 'en',
      });
      // The queue request empties the list and sets loading to true, so the empty list does not
      // bring up the no-booking line.
      expect(shown('booking-row') || shown('no-booking')).toBe(false);
      expect(overlays.lastLoading!.presented && !overlays.lastLoading!.dismissed).toBe(true);
      // A refusal starts no new fetch, so the test ends with no list request left open.
      request.flush({ result: false, message: 'x' });
      await settle();
    });

    // The values false, 0 and '0' all refuse, while a missing result grants. Only app_token_error
    // of exactly true logs out; the text 'true' does not.
    it.each([
      [
        'refused',
        { result: false, message: 'Too early' },
        { alert: 'Too early', refetch: false, loggedOut: false },
      ],
      [
        'refused with 0',
        { result: 0, message: 'No' },
        { alert: 'No', refetch: false, loggedOut: false },
      ],
      [
        'refused, app token rejected',
        { result: '0', message: 'Sign in again', app_token_error: true },
        { alert: 'Sign in again', refetch: false, loggedOut: true },
      ],
      [
        'refused, app_token_error not exactly true',
        { result: false, message: 'No', app_token_error: 'true' },
        { alert: 'No', refetch: false, loggedOut: false },
      ],
      ['granted', { result: true, orderNo: 8 }, { alert: '8', refetch: true, loggedOut: false }],
      [
        'no result counts as a grant',
        { orderNo: 9 },
        { alert: '9', refetch: true, loggedOut: false },
      ],
    ])('%s', async (_name, reply, expected) => {
      const request = await confirmQueue();
      request.flush(reply);
      await settle();
      const alert = overlays.lastAlert!;
      // The notice is given a message and no title, hence the undefined header. For a grant the
      // message is the queue number, expected as text: 8 in the reply becomes '8'.
      expect([
        alert.options.message,
        alert.options.header,
        alert.labels,
        alert.options.mode,
      ]).toEqual([expected.alert, undefined, ['OK'], 'ios']);
      expect(overlays.lastLoading!.dismissed).toBe(true);
      expect(global.myToken() === null).toBe(expected.loggedOut);
      expect(store.removed).toEqual(expected.loggedOut ? ['token', 'app_token'] : []);
      // match is used because no request at all is a valid outcome for the refused cases; those
      // found are answered below.
      const refetch = http.match((r) => r.url.endsWith('/user/Q1001/booking/'));
      expect(refetch.length > 0).toBe(expected.refetch);
      refetch.forEach((r) => r.flush({ data: [] }));
      if (!expected.refetch && !expected.loggedOut) {
        // The section stays blank until the next fetch.
        expect(shown('booking-row') || shown('no-booking')).toBe(false);
      }
    });

    it('a failed request shows nothing, closes the overlay and fetches the list again', async () => {
      const request = await confirmQueue();
      request.error(new ProgressEvent('error'));
      await settle();
      expect(overlays.alerts).toHaveLength(1); // only the dialog itself
      expect(overlays.lastLoading!.dismissed).toBe(true);
      // The list was emptied when the queue request began, so the failure fetches it again at
      // once, without a pause: the request is open though the clock has not been advanced.
      one('/user/Q1001/booking/').flush({ data: [] });
    });
  });

  describe('cancellation flow', () => {
    async function openCancelDialog() {
      await enterWithBookings([booking({ bookid: 21 })]);
      hooks('cancel-button')[0].click();
      await settle();
      return overlays.lastAlert!;
    }

    it('asks YES (destructive) or NO (cancel), and NO sends nothing', async () => {
      const dialog = await openCancelDialog();
      expect([dialog.options.header, dialog.options.mode]).toEqual(['Are you sure?', 'ios']);
      expect(dialog.buttons.map((b) => [b.text, b.role])).toEqual([
        ['YES', 'destructive'],
        ['NO', 'cancel'],
      ]);
      await dialog.press('NO');
      await settle();
      http.expectNone(() => true);
    });

    it.each([
      ['en', 'en', 'Cancelled', 'Result'],
      ['zh', 'zh', '已取消', 'Result'],
      ['en', 'zh', '已取消', 'Result'], // the language when the reply arrives decides
      ['zh', 'fr', undefined, 'Result'],
    ])('asked in %s, answered in %s: shows %j', async (askedIn, answeredIn, message, header) => {
      global.lang.set(askedIn);
      const dialog = await openCancelDialog();
      await dialog.press('YES');
      const request = one('/booking/21/delete/');
      // Unlike the queue flow, cancelling leaves the rows in place while its request is out.
      expect(shown('booking-row')).toBe(true);
      // The reply field is looked up as the current language followed by _message. For fr that is
      // fr_message, which this reply lacks, so the notice opens with an undefined message.
      global.lang.set(answeredIn);
      request.flush({ result: true, en_message: 'Cancelled', zh_message: '已取消' });
      await settle();
      const alert = overlays.lastAlert!;
      expect([alert.options.header, alert.options.message, alert.labels]).toEqual([
        header,
        message,
        ['OK'],
      ]);
      // A cancellation reply in the same session starts a new list fetch just before the notice,
      // so that request is open and has to be answered.
      one('/user/Q1001/booking/').flush({ data: [] });
    });

    it('takes the result header in the language current when the dialog opened', async () => {
      texts.use('zh');
      const dialog = await openCancelDialog();
      await dialog.press('YES');
      // The cancellation handler does not look at result, so a reply without one still brings up
      // the notice and the new fetch. The header text was loaded before the dialog opened.
      one('/booking/21/delete/').flush({ zh_message: '已取消' });
      await settle();
      expect(overlays.lastAlert!.options.header).toBe('結果');
      one('/user/Q1001/booking/').flush({ data: [] });
    });

    it('a failed request shows nothing and does not fetch again', async () => {
      const dialog = await openCancelDialog();
      await dialog.press('YES');
      one('/booking/21/delete/').error(new ProgressEvent('error'));
      await settle();
      // The one alert is the question itself. A failed cancellation changes neither the list nor
      // loading, so there is nothing to fetch again.
      expect(overlays.alerts).toHaveLength(1);
      http.expectNone(() => true);
    });
  });
});
