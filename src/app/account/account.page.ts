import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RefresherCustomEvent } from '@ionic/angular';
import { arrowDown } from 'ionicons/icons';

import { Dialogs } from '../service/dialogs.service';
import { GlobalService } from '../service/global.service';
import { LANGUAGES, LanguageService } from '../service/language.service';
import { TextCatalogue } from '../service/text-catalogue';
import { emailPieces } from './email-breaks';

/** How long the pull-to-refresh indicator shows; nothing is fetched. */
const REFRESH_SHOWN_MS = 1000;

/** The signed-in member's details from the session, and the app's language. */
@Component({
  selector: 'app-account',
  templateUrl: 'account.page.html',
  styleUrl: 'account.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountPage {
  protected readonly global = inject(GlobalService);
  private readonly texts = inject(TextCatalogue);
  private readonly language = inject(LanguageService);
  private readonly dialogs = inject(Dialogs);

  protected readonly pullingIcon = arrowDown;
  protected readonly emailPieces = computed(() => emailPieces(this.global.me()?.email));

  /** The name of the session's language; none when it is neither of the two. */
  protected readonly languageName = computed(
    () => LANGUAGES.find((language) => language.value === this.global.lang())?.name ?? null,
  );

  constructor() {
    this.language.makeCurrent();
  }

  /**
   * The language choice: the iOS-look alert that a select would open, made directly so that the
   * select component and its popover and sheet do not weigh on the app's first load.
   */
  async chooseLanguage(): Promise<void> {
    await this.dialogs.alert({
      header: this.texts.instant('language'),
      cssClass: 'language-choice',
      inputs: LANGUAGES.map((language) => ({
        type: 'radio' as const,
        label: language.name,
        value: language.value,
        checked: language.value === this.global.lang(),
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (value: unknown) => this.change_lang(value) },
      ],
    });
  }

  /** Switches every text at once, every later request and the next start to `lang`. Nothing is sent. */
  change_lang(lang: unknown): void {
    this.language.choose(lang);
  }

  doRefresh(event: RefresherCustomEvent): void {
    setTimeout(() => event.target.complete(), REFRESH_SHOWN_MS);
  }
}
