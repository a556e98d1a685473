import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import en from '../../assets/i18n/en.json';
import zh from '../../assets/i18n/zh.json';

const dictionaries: Record<string, Record<string, string>> = { en, zh };

class PackagedDictionaries implements TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    return lang in dictionaries ? of(dictionaries[lang]) : throwError(() => new Error(`no ${lang}`));
  }
}

describe('dictionaries and text lookup', () => {
  let texts: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: PackagedDictionaries })] });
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
    texts.use('en');
    texts.use('fr').subscribe({ error: () => undefined });
    expect(texts.instant('book')).toBe('Book');
  });
});
