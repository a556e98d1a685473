import { DOCUMENT } from '@angular/common';
import { Injectable, effect, inject } from '@angular/core';

import { DeviceStore } from './device-store.service';
import { DEFAULT_LANG, GlobalService } from './global.service';
import { TextCatalogue } from './text-catalogue';

/** The languages the app speaks, each named in its own language. */
export const LANGUAGES = [
  { value: 'zh', name: '繁體中文' },
  { value: 'en', name: 'English' },
] as const;

/**
 * The page's language tag for the member's language: Traditional Chinese as Hong Kong writes it,
 * so that a screen reader reads the Chinese texts with Chinese rules; English otherwise.
 */
export function documentLanguage(lang: string): string {
  return lang === 'zh' ? 'zh-Hant-HK' : 'en';
}

/**
 * The one owner of the member's language: the session's `lang`, the app-wide text lookup and the
 * key "lang" of the device store are changed here only, and each change writes the store once.
 * The page's `lang` follows the session's from the start.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly global = inject(GlobalService);
  private readonly store = inject(DeviceStore);
  private readonly appTexts = inject(TextCatalogue);

  constructor() {
    const page = inject(DOCUMENT).documentElement;
    effect(() => {
      page.lang = documentLanguage(this.global.lang());
    });
  }

  /**
   * Start-up: the stored language becomes the session's and the app-wide default, none current
   * (the first screen decides what is shown). Nothing stored: the default language, written.
   */
  restoreAtStart(): void {
    this.readStored(
      (lang) => {
        this.global.lang.set(lang);
        this.appTexts.setFallbackLang(lang);
      },
      () => {
        this.appTexts.setFallbackLang(DEFAULT_LANG);
        this.global.lang.set(DEFAULT_LANG);
      },
    );
  }

  /**
   * The home screen's entry: the stored language becomes the session's, for the next entry to
   * show. Nothing stored: the default language is shown at once, and written.
   */
  restoreOnEntry(): void {
    this.readStored(
      (lang) => this.global.lang.set(lang),
      () => {
        this.appTexts.use(DEFAULT_LANG);
        this.global.lang.set(DEFAULT_LANG);
      },
    );
  }

  /** A screen opens: the session's language becomes current in its lookup (the app-wide one unless it has its own). */
  makeCurrent(texts: TextCatalogue = this.appTexts): void {
    texts.use(this.global.lang());
  }

  /**
   * The member's choice on the account screen: every text and every later request at once, and
   * the next start. Anything but one of the app's languages, or the language already set, changes nothing.
   */
  choose(lang: unknown): void {
    const chosen = LANGUAGES.find((language) => language.value === lang)?.value;
    if (chosen === undefined || chosen === this.global.lang()) {
      return;
    }
    this.appTexts.use(chosen);
    this.global.lang.set(chosen);
    this.appTexts.setFallbackLang(chosen);
    this.store.set('lang', chosen);
  }

  /** Reads "lang"; a failed read changes nothing, and none is answered by writing the default. */
  private readStored(found: (lang: string) => void, none: () => void): void {
    this.store.get('lang').then(
      (lang) => {
        if (lang != null) {
          found(lang);
          return;
        }
        none();
        this.store.set('lang', DEFAULT_LANG);
      },
      () => undefined,
    );
  }
}
