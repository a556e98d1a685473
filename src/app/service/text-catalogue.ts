import { TranslateService } from '@ngx-translate/core';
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
