import { Provider } from '@angular/core';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';

import en from '../../assets/i18n/en.json';
import zh from '../../assets/i18n/zh.json';

/**
 * A text lookup: a current and a default language and the dictionaries it has loaded.
 * The app-wide one is the root translation service; the schedule, packages and history
 * screens each provide one of their own with `provideOwnTextCatalogue`.
 */
export { TranslateService as TextCatalogue };

/**
 * The dictionaries "en.json" and "zh.json" of "assets/i18n/", built into the app: a lookup gets
 * its dictionary at once, with no request that could fail and leave keys on the screen.
 */
export const PACKAGED_DICTIONARIES: Readonly<Record<string, TranslationObject>> = { en, zh };

export class PackagedDictionaries implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const dictionary = PACKAGED_DICTIONARIES[lang];
    return dictionary
      ? of(dictionary)
      : throwError(() => new Error(`No dictionary for the language "${lang}"`));
  }
}

/** The loader of every lookup: the packaged dictionaries. Kept by its given name (see the README). */
export const createTranslateLoader = (): Provider => provideTranslateLoader(PackagedDictionaries);

/**
 * A text lookup of a screen's own, with its own dictionaries and current language and no default.
 * (A child translation service would share the app-wide current language.)
 */
export function provideOwnTextCatalogue(): Provider[] {
  return provideTranslateService({ loader: createTranslateLoader() });
}

/**
 * A text by key as soon as the dictionary being loaded is there (at once when none is loading),
 * with `params` put in for its "{{name}}" places.
 */
export async function textWhenReady(
  texts: TranslateService,
  key: string,
  params?: Record<string, unknown>,
): Promise<string> {
  return String(await texts.getAsync(key, params));
}
