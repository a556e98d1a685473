/*
 * Checks the built-in dictionaries themselves, then the two kinds of lookup that read them: the
 * app-wide service and one made for a single screen. The HTTP client is swapped for a testing
 * backend, so a loader that fetched its texts would be caught.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import en from '../../assets/i18n/en.json';
import { LANGUAGES } from './language.service';
import {
  PACKAGED_DICTIONARIES,
  PackagedDictionaries,
  createTranslateLoader,
  provideOwnTextCatalogue,
  textWhenReady,
} from './text-catalogue';

describe('the packaged dictionaries', () => {
  // A key a dictionary lacks is shown as the key itself, once its language is chosen.
  it('hold the English keys in every language the account screen offers, each with a text of its own', () => {
    // Sorted on both sides because the two lists name the languages in different orders.
    expect(Object.keys(PACKAGED_DICTIONARIES).sort()).toEqual(
      LANGUAGES.map((language) => language.value).sort(),
    );
    for (const [lang, dictionary] of Object.entries(PACKAGED_DICTIONARIES)) {
      // Comparing whole key lists catches a surplus key as well as a missing one.
      expect(Object.keys(dictionary).sort(), lang).toEqual(Object.keys(en).sort());
      for (const key of Object.keys(en)) {
        // An empty text is falsy, so a key that is present but blank fails too.
        expect(dictionary[key], `${lang}: ${key}`).toBeTruthy();
      }
    }
  });

  it('give the two languages and refuse any other', async () => {
    const loader = new PackagedDictionaries();
    expect(await firstValueFrom(loader.getTranslation('zh'))).toMatchObject({ book: '預約' });
    expect(await firstValueFrom(loader.getTranslation('en'))).toMatchObject({ book: 'Book' });
    await expect(firstValueFrom(loader.getTranslation('fr'))).rejects.toThrow(/"fr"/);
  });
});

describe('the lookups the app makes', () => {
  let app: TranslateService;
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ loader: createTranslateLoader(), fallbackLang: 'en' }),
      ],
    });
    app = TestBed.inject(TranslateService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if a request is still outstanding.
  afterEach(() => http.verify());

  /** A screen's own lookup, as a lazy screen's module provides it. */
  function screenLookup(): TranslateService {
    // A child injector with its own translation providers, so asking it for the service yields a
    // new instance instead of the root one. The parent supplies whatever the child does not
    // provide itself.
    const screen = createEnvironmentInjector(
      provideOwnTextCatalogue(),
      TestBed.inject(EnvironmentInjector),
    );
    return screen.get(TranslateService);
  }

  it('have a text the moment its language is made current, with no request out', () => {
    app.use('zh');
    // No wait between `use` and `instant`: the loader emits its dictionary synchronously, so the
    // text is there on the next line.
    expect(app.instant('booking_class')).toBe('預約課堂');
    const own = screenLookup();
    own.use('zh');
    expect(own.instant('are_you_sure')).toBe('你確定嗎');
  });

  it("keep a screen's current language apart from the app-wide one, with no default", () => {
    app.use('zh');
    const own = screenLookup();
    expect(own, 'a lookup of its own').not.toBe(app);
    // The key comes back as the text. Sharing the app's current language would give "預約", and
    // inheriting its default would give "Book".
    expect(own.instant('book'), 'nothing current, no default').toBe('book');
    own.use('en');
    expect(own.instant('book')).toBe('Book');
    expect(app.instant('book'), 'the app-wide lookup stays in Chinese').toBe('預約');
  });

  it('deliver a text when ready in the language made current', async () => {
    app.use('zh');
    // The default here is "en", so a Chinese text shows that the current language was used.
    await expect(textWhenReady(app, 'booking')).resolves.toBe('預約中...');
  });
});
