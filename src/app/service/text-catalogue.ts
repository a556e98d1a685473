import { Provider } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/**
 * A text lookup: a current and a default language and the dictionaries it has loaded.
 * The app-wide one is the root translation service; the schedule, packages and history
 * screens each provide one of their own with `provideOwnTextCatalogue`.
 */
export { TranslateService as TextCatalogue };

/** The dictionaries "en.json" and "zh.json" lie in the packaged folder "assets/i18n/". */
export function createTranslateLoader(prefix = './assets/i18n/') {
  return provideTranslateHttpLoader({ prefix, suffix: '.json' });
}

/**
 * A text lookup of a screen's own, with its own dictionaries and current language and no default.
 * (A child translation service would share the app-wide current language.)
 */
export function provideOwnTextCatalogue(prefix?: string): Provider[] {
  return provideTranslateService({ loader: createTranslateLoader(prefix) });
}

/** A text by key as soon as the dictionary being loaded is there (at once when none is loading). */
export async function textWhenReady(texts: TranslateService, key: string): Promise<string> {
  return String(await texts.getAsync(key));
}
