import { TranslateLoader } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import en from '../assets/i18n/en.json';
import zh from '../assets/i18n/zh.json';

export const DICTIONARIES: Readonly<Record<string, Record<string, string>>> = { en, zh };

/** The app's two packaged dictionaries, loaded at once; any other language fails to load. */
export class PackagedDictionaries implements TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    return lang in DICTIONARIES
      ? of(DICTIONARIES[lang])
      : throwError(() => new Error(`no dictionary "${lang}"`));
  }
}
