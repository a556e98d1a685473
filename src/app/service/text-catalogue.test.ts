import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import en from '../../assets/i18n/en.json';
import zh from '../../assets/i18n/zh.json';
import { createTranslateLoader } from './text-catalogue';

describe('dictionaries and text lookup', () => {
  let texts: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: createTranslateLoader() })],
    });
    texts = TestBed.inject(TranslateService);
  });

  it('holds the same keys in both languages, each with a text of its own', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
    for (const key of Object.keys(en)) {
      expect(en[key as keyof typeof en], key).toBeTruthy();
      expect(zh[key as keyof typeof zh], key).toBeTruthy();
    }
  });

  it('answers a key with the key itself while no dictionary is loaded', () => {
    expect(texts.instant('lesson_left')).toBe('lesson_left');
  });

  it('uses the default language while none is current, and the current one once made so', () => {
    texts.setFallbackLang('zh');
    expect(texts.instant('lesson_left')).toBe('剩餘堂數');
    texts.use('en');
    expect(texts.instant('lesson_left')).toBe('Lesson Left');
  });

  it('falls back to the default language for a key the current one lacks', () => {
    texts.setTranslation('en', { only_key: 'x' });
    texts.setFallbackLang('zh');
    texts.use('en');
    expect(texts.instant('booking')).toBe('預約中...');
  });

  it('keeps what it has when a dictionary cannot be loaded', () => {
    // The lookup reports the failed load on the console; here it is expected, so kept quiet.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    texts.use('en');
    texts.use('fr').subscribe({ error: () => undefined });
    expect(texts.instant('book')).toBe('Book');
    expect(texts.getCurrentLang()).toBe('en');
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('failed to load "fr"'),
      expect.any(Error),
    );
    warn.mockRestore();
  });
});

describe('dictionaries that come with the app', () => {
  function lookupWith(providers: unknown[]): TranslateService {
    TestBed.configureTestingModule({ providers: providers as never[] });
    return TestBed.inject(TranslateService);
  }

  it.each([
    ['the app-wide lookup', createTranslateLoader()],
    ['a screen lookup addressed from the root', createTranslateLoader('./assets/i18n/')],
    ['a screen lookup addressed two folders up', createTranslateLoader('../../assets/i18n/')],
  ])(
    '%s has a text the moment its language is made current, with no request out',
    (_name, loader) => {
      const texts = lookupWith([provideTranslateService({ loader })]);
      texts.use('zh');
      expect(texts.instant('booking_class')).toBe(zh.booking_class);
      texts.setFallbackLang('en');
      texts.use('en');
      expect(texts.instant('are_you_sure')).toBe(en.are_you_sure);
    },
  );

  it('refuses a folder other than the packaged one', () => {
    expect(() => createTranslateLoader('./other/')).toThrow(/other/);
  });
});
