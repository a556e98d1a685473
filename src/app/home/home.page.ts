import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, linkedSignal, signal } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { AlertButton, AlertController, NavController } from '@ionic/angular';

import { ApiService } from '../service/api.service';
import { articleImageUrl } from '../service/app-settings';
import { DeviceStore } from '../service/device-store.service';
import { Dialogs } from '../service/dialogs.service';
import { GlobalService } from '../service/global.service';
import { isQueueRefused } from '../service/reply-rules';
import { BookingEntry, MemberProfile, NewsItem, ServiceReply } from '../service/service-reply';
import { TextCatalogue, textWhenReady } from '../service/text-catalogue';
import { Backoff } from './backoff';
import { bookingButtons } from './booking-buttons';
import { bookingDateLine } from './booking-date';
import { awardPageUrl, developerStoreLink } from './home-links';
import { QUEUE_LAYOUT_COUNT, cancelLabel, confirmLabel, queueDialogButtons } from './queue-dialog';
import { randomInt } from './random-int';

/** The wait after entry before the member and news requests leave. */
export const ENTRY_DELAY_MS = 200;
/** Pacing of the bookings fetch after a failure: 1 s, doubling, at most 30 s apart. */
export const BOOKINGS_RETRY_FIRST_MS = 1000;
export const BOOKINGS_RETRY_MAX_MS = 30_000;

function isRecord(value: unknown): value is MemberProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOrUnset<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined;
}

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  protected readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly texts = inject(TextCatalogue);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly dialogs = inject(Dialogs);

  /** This screen's copy of the member record; every bookings fetch takes its `mid`. */
  protected readonly user = signal<MemberProfile | null>(null);
  /** Set only by a member reply, and only the boolean true opens the vote. */
  protected readonly vote_start = signal(false);
  /** Unset until the first news reply. */
  protected readonly newses = signal<NewsItem[] | undefined>(undefined);
  // Each session starts with no list of its own, so a member who signs in after another
  // never sees the previous member's bookings while the first bookings reply is on its way.
  protected readonly bookings = linkedSignal<string | null, BookingEntry[] | undefined>({
    source: this.global.myToken,
    computation: () => undefined,
  });
  protected readonly loading = linkedSignal<string | null, boolean | undefined>({
    source: this.global.myToken,
    computation: () => undefined,
  });

  /** The award link carries the member's key, so without a record there is nothing to open. */
  protected readonly showAward = computed(() => this.vote_start() && this.global.me() !== null);
  protected readonly showNoBooking = computed(() => {
    const bookings = this.bookings();
    return bookings !== undefined && bookings.length === 0 && this.loading() === false;
  });

  protected readonly rowButtons = bookingButtons;
  protected readonly dateLine = bookingDateLine;
  protected readonly imageUrl = articleImageUrl;

  private readonly retryPacing = new Backoff(BOOKINGS_RETRY_FIRST_MS, BOOKINGS_RETRY_MAX_MS);
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopRetry());
  }

  /** Runs each time the screen has become the visible one. */
  async ionViewDidEnter(): Promise<void> {
    const overlay = await this.dialogs.overlay(await this.text('loading')).catch(() => undefined);
    this.get_default_lang();
    // The session's language as it stands now, before the restore above has answered.
    this.texts.use(this.global.lang());
    setTimeout(() => {
      // The token is tested now, so a token restored during the wait counts.
      if (this.global.signedIn()) {
        this.me();
      }
      this.get_news();
    }, ENTRY_DELAY_MS);
    // Closed before any request leaves: the overlay only flashes.
    overlay?.dismiss();
  }

  get_default_lang(): void {
    this.store.get('lang').then(
      (lang) => {
        if (lang != null) {
          this.global.lang.set(lang);
          return;
        }
        this.texts.use('en');
        this.global.lang.set('en');
        this.store.set('lang', 'en');
      },
      () => undefined,
    );
  }

  me(): void {
    this.api.me().then(
      (reply) => {
        const record = isRecord(reply?.data) ? reply.data : null;
        this.user.set(record);
        this.global.me.set(record);
        if (record) {
          this.vote_start.set(record.vote_start === true);
          this.get_booking();
        }
      },
      () => undefined,
    );
  }

  get_news(): void {
    this.api.get_news().then(
      (reply) => this.newses.set(listOrUnset<NewsItem>(reply?.data)),
      () => undefined,
    );
  }

  /** The home logout: nothing is sent and the screen stays. */
  logout(): void {
    this.global.clearSession();
    this.store.remove('token');
    this.store.remove('app_token');
  }

  to_vote(): void {
    const member = this.global.me();
    if (member) {
      Browser.open({ url: awardPageUrl(member.token) }).catch(() => undefined);
    }
  }

  openDeveloper(): void {
    // A browser has no store app to take the link, so the web build leaves it.
    if (Capacitor.isNativePlatform()) {
      AppLauncher.openUrl({ url: developerStoreLink() }).catch(() => undefined);
    }
  }

  login_page(): void {
    this.nav.navigateForward('/login');
  }

  protected go(path: string): void {
    this.nav.navigateForward('/' + path);
  }

  protected openNews(item: NewsItem): void {
    // As a route segment, so that the id cannot change which screen opens.
    this.nav.navigateForward(['/news', String(item.article_id)]);
  }

  get_booking(): void {
    const member = this.user();
    if (!member) {
      return;
    }
    this.loading.set(true);
    this.api.get_booking(member.mid).then(
      (reply) => {
        this.stopRetry();
        this.bookings.set(listOrUnset<BookingEntry>(reply?.data));
        this.loading.set(false);
      },
      () => {
        this.bookings.set([]);
        this.retryBookings();
      },
    );
  }

  async order_now(bookid: BookingEntry['bookid']): Promise<void> {
    let appToken: string | null;
    try {
      appToken = await this.store.get('app_token');
    } catch {
      return;
    }
    if (appToken != null) {
      await this.order_now_step_2(bookid, appToken);
    }
  }

  async order_now_step_2(bookid: BookingEntry['bookid'], appToken: string): Promise<void> {
    const [header, cancelText, confirmText] = await Promise.all([
      this.text('are_you_sure'),
      this.text('cancel'),
      this.text('confirm'),
    ]);
    // No role and no style: the buttons differ only in their labels.
    const cancel: AlertButton = { text: cancelLabel(cancelText) };
    const confirm: AlertButton = { text: confirmLabel(confirmText), handler: () => void this.takeQueueNumber(bookid, appToken) };
    const alert = await this.alerts.create({
      mode: 'ios',
      header,
      cssClass: 'queue-dialog',
      buttons: queueDialogButtons(randomInt(1, QUEUE_LAYOUT_COUNT), cancel, confirm),
    });
    await alert.present();
  }

  async delete_booking(bookid: BookingEntry['bookid']): Promise<void> {
    const [header, resultText] = await Promise.all([this.text('are_you_sure'), this.text('result')]);
    const alert = await this.alerts.create({
      mode: 'ios',
      header,
      buttons: [
        { text: 'YES', role: 'destructive', handler: () => this.sendCancel(bookid, resultText) },
        { text: 'NO', role: 'cancel' },
      ],
    });
    await alert.present();
  }

  private async takeQueueNumber(bookid: BookingEntry['bookid'], appToken: string): Promise<void> {
    this.loading.set(true);
    this.bookings.set([]);
    const overlay = await this.dialogs.overlay(await this.text('loading')).catch(() => undefined);
    this.api.order_now(bookid, appToken).then(
      (reply) => {
        if (isQueueRefused(reply)) {
          overlay?.dismiss();
          if (reply.app_token_error === true) {
            this.logout();
          }
          this.dialogs.notice(reply.message);
          return;
        }
        this.dialogs.notice(reply?.orderNo);
        this.get_booking();
        overlay?.dismiss();
      },
      () => {
        this.get_booking();
        overlay?.dismiss();
      },
    );
  }

  private sendCancel(bookid: BookingEntry['bookid'], resultText: string): void {
    this.api.delete_booking(bookid).then(
      (reply: ServiceReply | null) => {
        this.get_booking();
        // The language as it is when the reply arrives.
        const message = reply?.[`${this.global.lang()}_message`];
        this.dialogs.notice(message, resultText);
      },
      () => undefined,
    );
  }

  /** One repeat pending at a time, however many fetches fail; none once the member is gone. */
  private retryBookings(): void {
    if (this.retryTimer !== undefined) {
      return;
    }
    if (!this.global.signedIn()) {
      this.retryPacing.reset();
      return;
    }
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.global.signedIn()) {
        this.get_booking();
      } else {
        this.retryPacing.reset();
      }
    }, this.retryPacing.next());
  }

  private stopRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryPacing.reset();
  }

  private text(key: string): Promise<string> {
    return textWhenReady(this.texts, key);
  }
}
