/*
 * Draws the account screen from its real module, with a fake device store and fake overlays in
 * place of the device. Every test calls `open` first, which fills the session and then creates the
 * screen; the texts are read back through the hooks in the template. Language tests go on through
 * `choose`, which answers the alert as a user would, and look at the session, the translation
 * service and the stored writes.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RefresherCustomEvent } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

import { FakeDeviceStore } from '../../testing/fake-device-store';
import { FakeOverlays, settle } from '../../testing/fake-overlays';
import {
  createScreen,
  hooksIn,
  setUpScreen,
  tearDownScreen,
  textsIn,
} from '../../testing/screen-test-bed';
import { GlobalService } from '../service/global.service';
import { MemberProfile } from '../service/service-reply';
import { AccountPageModule } from './account.module';
import { AccountPage } from './account.page';

/**
 * The 0 is deliberate: a template that tested the count for truth would show nothing, while the
 * summary has to show "0". The cast lets the record carry just the fields used here.
 */
const member = {
  mid: 'QV1001',
  enname: 'Demo Member',
  zhname: '示範會員',
  email: 'demo@quorvel.example',
  remainValue: 0,
  expire_day_name: '2027-03-31',
  quorvel_hour: 36.5,
} as MemberProfile;

describe('AccountPage', () => {
  let fixture: ComponentFixture<AccountPage>;
  let page: AccountPage;
  let http: HttpTestingController;
  let overlays: FakeOverlays;
  let store: FakeDeviceStore;
  let global: GlobalService;
  let texts: TranslateService;

  beforeEach(() => {
    overlays = new FakeOverlays();
    store = new FakeDeviceStore();
    ({ http, global } = setUpScreen(AccountPageModule, {
      appTexts: true,
      providers: [...overlays.providers(), ...store.providers()],
    }));
    texts = TestBed.inject(TranslateService);
    // The app's start-up does not run here, so the default language is set by hand. The tests that
    // expect no change rely on finding this "en" still in place.
    texts.setFallbackLang('en');
  });

  afterEach(() => {
    // Done here and not at the end of the test that fakes the timers, so that a failure halfway
    // through it cannot leave later tests waiting on a stopped clock.
    vi.useRealTimers();
    // The screen never talks to the member service: no test answers a request, so any one fails here.
    tearDownScreen(http);
  });

  // The session is filled before the screen exists, because the page's constructor already acts on
  // the language. Signed out, `record` is ignored. Leaving `record` out gives `member`; an
  // explicit null stays null, since a default replaces only undefined, and so means "token there,
  // details not yet".
  async function open(
    lang: string,
    signedIn: boolean,
    record: MemberProfile | null = member,
  ): Promise<void> {
    global.lang.set(lang);
    if (signedIn) {
      global.setToken('T');
      global.me.set(record);
    }
    fixture = await createScreen(AccountPage);
    page = fixture.componentInstance;
  }

  // `fixture` is read when the helper is called, not here, so these can be defined before `open`
  // has assigned it.
  const hooks = (name: string) => hooksIn(fixture, name);
  const textOf = (name: string) => textsIn(fixture, name);
  /** Each detail row as its label, a blank, and its value. */
  const detailRows = () =>
    hooks('detail-row').map((row) =>
      [
        row.querySelector('ion-label')!.textContent!.trim(),
        row.querySelector('.detail-value')!.textContent!.trim(),
      ]
        .join(' ')
        .trim(),
    );
  const title = (): string => {
    // The heading is read straight from the element, so pending changes are drawn first; otherwise
    // a language switch could still show the old text.
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('ion-title').textContent.trim();
  };

  /** Taps the language row and chooses `value` with "OK". */
  async function choose(value: string): Promise<void> {
    hooks('language-row')[0].click();
    // The tap only starts `chooseLanguage`; the alert is there to be pressed after this wait. The
    // second wait lets whatever the OK handler set off finish before the test looks at it.
    await settle();
    await overlays.lastAlert!.press('OK', value);
    await settle();
  }

  it.each([
    [
      'en',
      'My Account',
      [
        'Chinese Name 示範會員',
        'English Name Demo Member',
        'Email demo@quorvel.example',
        'Member Number QV1001',
        'Quorvel Hour 36.5',
      ],
      'English',
    ],
    [
      'zh',
      '戶口資料',
      [
        '中文姓名 示範會員',
        '英文姓名 Demo Member',
        '電子郵箱 demo@quorvel.example',
        '會員編號 QV1001',
        'Quorvel Hour 36.5',
      ],
      '繁體中文',
    ],
  ])(
    'in %s: the summary, the five detail rows and the language row',
    async (lang, heading, rows, language) => {
      await open(lang, true);
      expect(title()).toBe(heading);
      expect(textOf('summary-name')).toEqual(['Demo Member']);
      // Values as sent: a count of 0 shows "0".
      expect(textOf('summary-lessons')).toEqual(['0']);
      expect(textOf('summary-expiry')).toEqual(['2027-03-31']);
      expect(detailRows()).toEqual(rows);
      expect(textOf('language-value')).toEqual([language]);
    },
  );

  it('signed out: the bare banner and the language row only', async () => {
    await open('en', false);
    expect(hooks('banner')).toHaveLength(1);
    expect(hooks('member-summary')).toHaveLength(0);
    expect(hooks('detail-row')).toHaveLength(0);
    expect(hooks('language-row')).toHaveLength(1);
  });

  it('signed in before the member record came: the summary and rows with empty values', async () => {
    await open('en', true, null);
    expect(textOf('summary-name')).toEqual(['']);
    // A row with no value is its label, a blank and "", and the final trim takes the blank off:
    // "Email " becomes "Email". All five rows are still drawn.
    expect(detailRows()).toEqual([
      'Chinese Name',
      'English Name',
      'Email',
      'Member Number',
      'Quorvel Hour',
    ]);
  });

  it('offers both languages in the iOS look, with the current one checked', async () => {
    await open('zh', true);
    hooks('language-row')[0].click();
    await settle();
    const alert = overlays.lastAlert!;
    expect(alert.options.mode).toBe('ios');
    // The check mark comes from comparing each value with the session language, here "zh", so
    // exactly one entry has it.
    expect(alert.options.inputs!.map((i) => [i.label, i.value, i.checked])).toEqual([
      ['繁體中文', 'zh', true],
      ['English', 'en', false],
    ]);
    expect(alert.labels).toEqual(['Cancel', 'OK']);
    // Cancel has a role but no handler, so `change_lang` is not reached.
    await alert.press('Cancel');
    expect(global.lang()).toBe('zh');
  });

  it('switching to Chinese changes every text at once, the session language, the default and the stored choice', async () => {
    await open('en', true);
    await choose('zh');
    expect(global.lang()).toBe('zh');
    expect(texts.getCurrentLang()).toBe('zh');
    expect(texts.getFallbackLang()).toBe('zh');
    // Comparing the whole list also proves that the choice is written once, not once per service
    // that hears of it.
    expect(store.writes).toEqual([['lang', 'zh']]);
    expect(title()).toBe('戶口資料');
    // The label of this fifth row is the same in both languages, so the row must come through the
    // switch unaltered.
    expect(detailRows()[4]).toBe('Quorvel Hour 36.5');
    expect(textOf('language-value')).toEqual(['繁體中文']);
  });

  it('signed out, the language can still be switched and is stored', async () => {
    await open('zh', false);
    await choose('en');
    expect(global.lang()).toBe('en');
    expect(store.writes).toEqual([['lang', 'en']]);
  });

  it.each([
    ['the language already set', 'en'],
    ['no choice at all', undefined],
  ])('choosing %s changes nothing', async (_case, value) => {
    // OK runs its handler even when the value is the current language or undefined, so the check
    // for a real change has to come after the alert. An empty write list and the untouched default
    // show that it does.
    await open('en', true);
    await choose(value as string);
    expect(store.writes).toEqual([]);
    expect(texts.getFallbackLang()).toBe('en');
  });

  it('follows a change of the session language made elsewhere, and shows the placeholder for neither', async () => {
    await open('en', true);
    global.lang.set('zh');
    expect(textOf('language-value')).toEqual(['繁體中文']);
    // "fr" matches no entry of `LANGUAGES`, so `languageName` becomes null and the row falls back
    // to its placeholder.
    global.lang.set('fr');
    expect(textOf('language-value')).toEqual(['Please Select']);
  });

  it('closes the pull-to-refresh indicator after 1000 ms and fetches nothing', async () => {
    // The clock must be faked before `doRefresh` sets its timer, or advancing it would not fire
    // that timer.
    vi.useFakeTimers();
    await open('en', true);
    const complete = vi.fn();
    page.doRefresh({ target: { complete } } as unknown as RefresherCustomEvent);
    // 999 ms and then 1 ms more pin the delay to exactly 1000: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledOnce();
  });
});
