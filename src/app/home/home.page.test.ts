/*
 * Drives the home screen through its real module, with HTTP replies given by hand, a fake clock
 * and fakes for overlays, device storage and navigation. A test sets the session on GlobalService,
 * enters the page, moves the clock past the 200 ms wait and answers the requests that have left.
 * The order of replies matters: the bookings request exists only once the member reply has been
 * answered and its callbacks have run. The checks then look at the requests, the shared session
 * state and the elements marked with `data-test`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeOverlays, settle } from '../../testing/fake-overlays';
import { booking, member } from '../../testing/home-records';
import { FIRST_SCREEN_DRAWN, setUpScreen, tearDownScreen } from '../../testing/screen-test-bed';
import { GlobalService } from '../service/global.service';
import { BookingEntry, MemberProfile } from '../service/service-reply';
import { HomePageModule } from './home.module';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let global: GlobalService;
  let texts: TranslateService;
  let store: FakeDeviceStore;
  let navigations: unknown[];

  // The page and all fakes are made anew for each test, so no session, stored value or recorded
  // navigation carries over.
  beforeEach(async () => {
    // The rows' code, loaded before the screen is drawn, as the start has it by the replies.
    await Promise.all([
      import('./news-list/news-rows.component'),
      import('./my-bookings/booking-rows.component'),
    ]);
    // Faked once the imports have resolved and before the page exists, so that the entry wait runs
    // on the test's clock.
    vi.useFakeTimers();
    overlays = new FakeOverlays();
    store = new FakeDeviceStore();
    navigations = [];
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two outer variables.
    ({ http, global } = setUpScreen(HomePageModule, {
      appTexts: true,
      providers: [
        FIRST_SCREEN_DRAWN,
        ...overlays.providers(),
        ...store.providers(),
        {
          provide: NavController,
          useValue: { navigateForward: (to: unknown) => navigations.push(to) },
        },
      ],
    }));
    texts = TestBed.inject(TranslateService);
    // What start-up does before the first entry.
    texts.setFallbackLang('en');
    // The constructor notes the current session as seen, so a token set later in a test counts as
    // a new session for the page.
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  // The fake clock and the spies on `window` are global and would outlast the test if they were
  // not undone here.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    tearDownScreen(http);
  });

  // `match` also takes the requests out of the controller: a second call returns only those made
  // since, and `one` no longer finds those already taken.
  const requests = (): TestRequest[] => http.match(() => true);
  const pathOf = (request: TestRequest) => request.request.url.slice(global.Endpoint.length);
  // Compares the whole address and fails on no match as well as on two, so it also proves that a
  // request was not sent twice.
  const one = (path: string) => http.expectOne((r) => r.url === global.Endpoint + path);
  // Draws pending changes before it looks, so a test may check the screen right after an action or
  // a reply.
  const hooks = (name: string): HTMLElement[] => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll(`[data-test="${name}"]`)];
  };
  const shown = (name: string) => hooks(name).length > 0;

  /** Enters the screen and lets the 200 ms timer fire. */
  async function enter(): Promise<void> {
    // The returned promise ends after the page has set its timer. If the clock moved before that,
    // the 200 ms would pass with no timer to fire.
    await page.ionViewDidEnter();
    vi.advanceTimersByTime(200);
    await settle();
  }

  /** Signs in, enters, and answers the member, news and bookings requests. */
  async function enterWithBookings(
    list: BookingEntry[],
    profile: Partial<MemberProfile> = {},
  ): Promise<void> {
    // Must be set before the timer fires: the page tests the token then, and signed out it would
    // ask for the news only.
    global.setToken('T');
    store.values.app_token = 'APP';
    await enter();
    one('/user/').flush({ data: { ...member, ...profile } });
    one('/news/').flush({ data: [] });
    // The member reply is handled in a promise callback, so the bookings request below does not
    // exist until this has run.
    await settle();
    // Q1001 is the `mid` of the shared `member` record, so a `profile` that changes `mid` would
    // leave this line without a match.
    one('/user/Q1001/booking/').flush({ data: list });
    await settle();
  }

  describe('enter sequence', () => {
    it('flashes the overlay, switches to the session language, then asks for the member before the news', async () => {
      global.setToken('T');
      global.lang.set('zh');
      store.values.lang = 'zh';
      await page.ionViewDidEnter();

      // The overlay took the text of the language in use at entry (the default, English).
      expect(
        overlays.loadings.map((l) => [l.options.message, l.options.mode, l.presented, l.dismissed]),
      ).toEqual([['Loading...', 'ios', true, true]]);
      expect(texts.getCurrentLang()).toBe('zh');
      expect(requests()).toEqual([]);

      // Both sides of the limit: at 199 ms nothing has left, and the one millisecond more
      // completes the 200.
      vi.advanceTimersByTime(199);
      expect(requests()).toEqual([]);
      vi.advanceTimersByTime(1);
      const sent = requests();
      expect(sent.map(pathOf)).toEqual(['/user/', '/news/']);
      // The news is answered first to show that its reply does not set off the bookings request;
      // only the member reply does.
      sent[1].flush({ data: [] });
      // The bookings request waits for the member reply.
      http.expectNone((r) => r.url.includes('/booking/'));
      sent[0].flush({ data: member });
      await settle();
      one('/user/Q1001/booking/').flush({ data: [] });
    });

    // The columns are the case, the moment the token appears and the paths expected in order. The
    // member is asked for before the news, and only if a token is held when the timer fires.
    it.each([
      ['signed in at entry', 'at entry', ['/user/', '/news/']],
      ['token restored during the wait', 'during the wait', ['/user/', '/news/']],
      ['signed out', 'never', ['/news/']],
    ])('%s: sends %j', async (_name, when, paths) => {
      if (when === 'at entry') global.setToken('T');
      await page.ionViewDidEnter();
      if (when === 'during the wait') global.setToken('T');
      vi.advanceTimersByTime(200);
      const sent = requests();
      expect(sent.map(pathOf)).toEqual(paths);
      // An empty reply holds no member record, so no bookings request follows and none is left
      // open.
      sent.forEach((r) => r.flush({}));
    });

    it('signed out shows only the login button, no member block and no bookings section', async () => {
      await enter();
      one('/news/').flush({ data: [] });
      expect(shown('home-login-button')).toBe(true);
      expect(
        ['schedule-button', 'package-button', 'history-button', 'home-logout-button'].some(shown),
      ).toBe(false);
      expect(shown('member-block')).toBe(false);
      expect(shown('bookings-section')).toBe(false);
    });

    // The columns are the stored value, then the session language, the lookup language and the
    // storage writes expected after the entry.
    it.each([
      ['a stored "zh"', 'zh', 'zh', 'en', []],
      ['nothing stored', null, 'en', 'en', [['lang', 'en']]],
      ['a failed read', new Error('unreadable'), 'zh', 'zh', []],
    ])('language restore with %s', async (_name, storedLang, sessionLang, lookupLang, writes) => {
      // Starts from a language other than the stored one, so the change is visible. With "zh"
      // stored the session goes from en to zh; with nothing stored it goes from zh to en, which is
      // also written; after a failed read it stays zh.
      global.lang.set(storedLang === 'zh' ? 'en' : 'zh');
      store.values.lang = storedLang;
      await enter();
      requests().forEach((r) => r.flush({}));
      expect(global.lang()).toBe(sessionLang);
      // A stored language only reaches the lookup on the next entry.
      expect(texts.getCurrentLang()).toBe(lookupLang);
      expect(store.writes).toEqual(writes);
    });
  });

  describe('member, award and logout', () => {
    it('opens the award page with the member key, and hides the button once no member record is held', async () => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await enterWithBookings([], { vote_start: true, token: 'k/1' });
      // The key `k/1` has a slash in it, which has to arrive as `%2F` so that the key stays one
      // segment of the path.
      hooks('award-button')[0].click();
      // The launcher plugin loads its web part on first use; on the web it opens a new tab.
      await vi.waitFor(() => expect(open).toHaveBeenCalled());
      expect(open).toHaveBeenCalledWith(
        expect.stringMatching(/\/quorvel_award\/k%2F1\/$/),
        '_blank',
      );
      // Logging out leaves `vote_start` as it was; the button goes because `showAward` also needs
      // a member record.
      hooks('home-logout-button')[0].click();
      expect(shown('award-button')).toBe(false);
    });

    it("A's member reply does not become B's record", async () => {
      global.setToken('TA');
      await enter();
      const aMember = one('/user/');
      one('/news/').flush({ data: [] });
      global.endSession({ forgetAppToken: false });
      global.setToken('TB');
      // Answered only after TB's session has begun: the check that `fetch` took under TA now
      // fails, so the record is not stored and no bookings are asked for.
      aMember.flush({ data: member });
      await settle();
      expect([global.me(), shown('member-block')]).toEqual([null, false]);
      http.expectNone((r) => r.url.includes('/booking/'));
      // B's own record is asked for instead.
      const bMember = one('/user/');
      expect(bMember.request.headers.get('token')).toBe('TB');
      // A reply without a record ends the chain here, so no bookings request is left for the
      // teardown.
      bMember.flush({ result: false });
    });

    it('the home logout clears the session and both tokens, and shows the signed-out screen at once', async () => {
      await enterWithBookings([booking({})]);
      hooks('home-logout-button')[0].click();
      expect([global.myToken(), global.me()]).toEqual([null, null]);
      expect(store.removed).toEqual(['token', 'app_token']);
      expect(shown('member-block') || shown('bookings-section')).toBe(false);
      expect(shown('home-login-button')).toBe(true);
      // A new sign-in starts without the previous member's list.
      global.setToken('T2');
      expect(shown('bookings-section')).toBe(true);
      expect(shown('booking-row')).toBe(false);
      // The new token made the page, still shown, ask for its member again; that request is
      // answered so that none stays open.
      one('/user/').flush({ result: false });
    });
  });

  describe('a session that begins while the screen is shown', () => {
    it('a login that ends after the member came back here fetches the member and bookings, with no new entry', async () => {
      await enter();
      one('/news/').flush({ data: [] });
      global.signIn('T2', 'APP');
      // The page notices a new session in an effect; the tick runs it now instead of leaving it to
      // Angular's own scheduling.
      TestBed.tick();
      const request = one('/user/');
      expect(request.request.headers.get('token')).toBe('T2');
      request.flush({ data: member });
      await settle();
      one('/user/Q1001/booking/').flush({ data: [booking({})] });
      await settle();
      expect(shown('member-block')).toBe(true);
      expect(hooks('booking-row')).toHaveLength(1);
    });

    it('drops the member reply of the session before, and asks again for the new one', async () => {
      global.setToken('T1');
      await enter();
      // Taken out while still unanswered, so that the second look for `/user/` below finds only
      // the request of the new session.
      const before = one('/user/');
      one('/news/').flush({ data: [] });
      global.setToken('T2');
      TestBed.tick();
      // The other `mid` tells the replies apart: had this one been accepted, the bookings would be
      // asked for Q0001 and not for Q1001.
      before.flush({ data: { ...member, mid: 'Q0001' } });
      const again = one('/user/');
      expect(again.request.headers.get('token')).toBe('T2');
      again.flush({ data: member });
      await settle();
      one('/user/Q1001/booking/').flush({ data: [] });
      expect(global.me()?.mid).toBe('Q1001');
    });

    // Each case fails one of the three conditions under which the page reacts to a new session:
    // shown, no entry waiting, signed in.
    it.each([
      ['another screen is shown over it', 'left'],
      ['the entry is still waiting (its timer asks)', 'waiting'],
      ['the session ended (a logout)', 'logout'],
    ])('asks nothing more when %s', async (_case, when) => {
      if (when === 'waiting') {
        await page.ionViewDidEnter();
        global.setToken('T');
        TestBed.tick();
        // If the effect asked here as well, the member would be requested twice, once now and once
        // by the timer.
        http.expectNone(() => true);
        vi.advanceTimersByTime(200);
        expect(requests().map(pathOf)).toEqual(['/user/', '/news/']);
        return;
      }
      if (when === 'logout') {
        await enterWithBookings([]);
        page.logout();
      } else {
        await enter();
        one('/news/').flush({ data: [] });
        // Leaving clears the page's shown flag, so the token set next finds no visible screen to
        // fill.
        page.ionViewWillLeave();
        global.setToken('T');
      }
      TestBed.tick();
      http.expectNone(() => true);
    });
  });
});
