/*
 * Runs the leaderboard screen against a faked HTTP backend and fake overlays, and reads the result
 * from the drawn elements. The page asks for the ranking from its constructor, so open() sets the
 * language and token first, creates the screen and hands back the pending request. A test then
 * answers it, through answer() or by hand, and checks the banner and the rows.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';

import { FakeOverlays, settle } from '../../testing/fake-overlays';
import {
  createScreen,
  hooksIn,
  setUpScreen,
  tearDownScreen,
  textsIn,
} from '../../testing/screen-test-bed';
import { GlobalService } from '../service/global.service';
import { LeaderboardPageModule } from './leaderboard.module';
import { LeaderboardPage } from './leaderboard.page';

/**
 * Ranks of one, two and three digits, with gaps between them, so that padding is visible and a
 * row's place cannot be taken from its index.
 */
const list = [
  { rank: 1, mid: 'QV****02', pts: 185 },
  { rank: 3, mid: 'QV1001', pts: 120 },
  { rank: 10, mid: 'QV****09', pts: 30 },
  { rank: 123, mid: 'QV****11', pts: 1 },
];

describe('LeaderboardPage', () => {
  let fixture: ComponentFixture<LeaderboardPage>;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let global: GlobalService;
  let texts: TranslateService;

  beforeEach(() => {
    overlays = new FakeOverlays();
    ({ http, global } = setUpScreen(LeaderboardPageModule, {
      appTexts: true,
      providers: overlays.providers(),
    }));
    texts = TestBed.inject(TranslateService);
  });

  afterEach(() => tearDownScreen(http));

  /** Opens the screen with `lang` current in the app-wide lookup, as the home screen left it. */
  async function open(lang = 'en'): Promise<TestRequest> {
    texts.use(lang);
    // Has to come before the screen is created, because creating it starts the request that
    // carries the token.
    global.setToken('T');
    fixture = await createScreen(LeaderboardPage);
    return http.expectOne(global.Endpoint + '/leaderboard/');
  }

  const hooks = (name: string) => hooksIn(fixture, name);
  const textOf = (name: string) => textsIn(fixture, name);

  async function answer(request: TestRequest, body: object): Promise<void> {
    request.flush(body);
    // The page stores the ranking in a promise callback, after flush() has returned.
    await settle();
  }

  it('sends the token and language only, and closes the overlay before the reply', async () => {
    const request = await open();
    expect(JSON.parse(request.request.body)).toEqual({ token: 'T', lang: 'en' });
    // The request is still unanswered here, so a dismissed overlay proves that closing it does not
    // wait for the reply.
    expect(overlays.loadings.map((l) => [l.options.message, l.presented, l.dismissed])).toEqual([
      ['Please Wait...', true, true],
    ]);
    // A slow reply: the banner says unranked and the list is empty meanwhile.
    expect(textOf('unrank')).toEqual(['No ranking yet...']);
    expect(hooks('rank-row')).toHaveLength(0);
    await answer(request, { result: true, list, me: null });
  });

  it('shows the own place unpadded on the banner and every rank padded, never cut, in the list', async () => {
    // The same rank 3 appears as "3" on the banner and as "03" in its row, and the points are
    // written "120pts" there but "120 pts" in the list.
    await answer(await open(), { result: true, list, me: { rank: 3, mid: 'QV1001', pts: 120 } });
    expect(textOf('own-rank')).toEqual(['3']);
    expect(textOf('own-pts')).toEqual(['120pts']);
    expect(textOf('unrank')).toEqual([]);
    expect(textOf('rank-place')).toEqual([
      '01 - QV****02',
      '03 - QV1001',
      '10 - QV****09',
      '123 - QV****11',
    ]);
    expect(textOf('rank-pts')).toEqual(['185 pts', '120 pts', '30 pts', '1 pts']);
    // Alternate rows are striped.
    expect(hooks('rank-row').map((row) => row.classList.contains('stripe'))).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  // A missing rank becomes empty text before padding, so it ends up as "00", just like an empty
  // one; the text "7" becomes "07".
  it('pads a rank given as text, and one that is missing or empty, to two digits', async () => {
    const odd = [
      { rank: '7', mid: 'A', pts: 3 },
      { mid: 'B', pts: 2 },
      { rank: '', mid: 'C', pts: 1 },
    ];
    await answer(await open(), { result: true, list: odd, me: null });
    expect(textOf('rank-place')).toEqual(['07 - A', '00 - B', '00 - C']);
  });

  // The list and the own place are judged separately: a bad own place still leaves the four rows,
  // and a list that is no array counts as empty. An own place given as text, such as "QV1001", is
  // treated as none.
  it.each([
    ['no own place', { result: true, list, me: null }, 4],
    ['a missing own place', { result: true, list }, 4],
    ['an own place that is not a record', { result: true, list, me: 'QV1001' }, 4],
    ['no list', { result: true, me: null }, 0],
    ['a list that is not a list', { result: true, list: { rank: 1 }, me: null }, 0],
  ])(
    'with %s: the unranked line in the language shown, and %i rows',
    async (_case, reply, rows) => {
      await answer(await open('zh'), reply);
      expect(textOf('unrank')).toEqual(['你未有排名']);
      expect(hooks('own-place')).toHaveLength(0);
      expect(hooks('rank-row')).toHaveLength(rows);
    },
  );

  // The rejection is swallowed and the ranking keeps its starting value, an empty list with no own
  // place.
  it('after a failed request keeps the unranked line and an empty list', async () => {
    const request = await open();
    request.flush('down', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(textOf('unrank')).toEqual(['No ranking yet...']);
    expect(hooks('rank-row')).toHaveLength(0);
  });

  it('never sets a language of its own', async () => {
    await answer(await open('zh'), { result: true, list: [], me: null });
    // The app's language setting now differs from the one the texts use; the title has to stay in
    // the latter.
    global.lang.set('en');
    expect(texts.getCurrentLang()).toBe('zh');
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('排行榜');
  });
});
