/*
 * Runs the language owner with a fake store and looks at the three places a language lives: the
 * session signal, the lookup's default and current language, and the stored key. Restoring is
 * asynchronous and has to settle before anything is read, while a choice takes effect at once. The
 * page's language tag follows through an effect, which runs on a tick.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';

import { FakeDeviceStore } from '../../testing/fake-device-store';
import { settle } from '../../testing/fake-overlays';
import { PackagedDictionaries } from '../../testing/packaged-dictionaries';
import { GlobalService } from './global.service';
import { LanguageService } from './language.service';

describe('LanguageService, the owner of the language', () => {
  function setUp(values: FakeDeviceStore['values']) {
    const store = new FakeDeviceStore(values);
    TestBed.configureTestingModule({
      providers: [
        ...store.providers(),
        provideTranslateService({
          loader: { provide: TranslateLoader, useClass: PackagedDictionaries },
        }),
      ],
    });
    return {
      language: TestBed.inject(LanguageService),
      global: TestBed.inject(GlobalService),
      texts: TestBed.inject(TranslateService),
      store,
    };
  }

  afterEach(() => TestBed.resetTestingModule());

  // [stored, session lang after, default, current, writes]
  it.each([
    ['restoreAtStart', 'zh', 'zh', 'zh', null, []],
    ['restoreAtStart', null, 'en', 'en', null, [['lang', 'en']]],
    ['restoreAtStart', new Error('unreadable'), 'en', null, null, []],
    ['restoreOnEntry', 'zh', 'zh', null, null, []],
    ['restoreOnEntry', null, 'en', null, 'en', [['lang', 'en']]],
    ['restoreOnEntry', new Error('unreadable'), 'en', null, null, []],
  ] as const)(
    '%s with %j stored: session %j, default %j, current %j, writes %j',
    async (restore, stored, lang, fallback, current, writes) => {
      const { language, global, texts, store } = setUp({ lang: stored });
      // The row names the method to call. A missing value and a failed read both leave the session
      // at "en"; only the lookup's languages and the writes tell them apart, since a failed read
      // must not overwrite what is stored.
      language[restore]();
      await settle();
      expect([global.lang(), texts.getFallbackLang(), texts.getCurrentLang()]).toEqual([
        lang,
        fallback,
        current,
      ]);
      expect(store.writes).toEqual(writes);
    },
  );

  it("the page's language follows the session's, from the start", async () => {
    const { language } = setUp({ lang: 'zh' });
    language.restoreAtStart();
    await settle();
    // The tag is set inside an effect, so without a tick the page would still carry its earlier
    // language.
    TestBed.tick();
    expect(document.documentElement.lang).toBe('zh-Hant-HK');
    language.choose('en');
    TestBed.tick();
    expect(document.documentElement.lang).toBe('en');
  });

  it('a choice is made current, the default and the session language, and written once', () => {
    // Nothing is restored here, so the session still has its initial "en" and "zh" counts as a
    // change.
    const { language, global, texts, store } = setUp({});
    language.choose('zh');
    expect([global.lang(), texts.getCurrentLang(), texts.getFallbackLang()]).toEqual([
      'zh',
      'zh',
      'zh',
    ]);
    // Neither call gets as far as the store: "zh" is already the session's language, and "fr" is
    // not in `LANGUAGES`.
    language.choose('zh');
    language.choose('fr');
    expect(store.writes).toEqual([['lang', 'zh']]);
  });
});
