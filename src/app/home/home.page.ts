import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../service/api.service';
import { articleImageUrl } from '../service/app-settings';
import { DeviceStore } from '../service/device-store.service';
import { Answer, Dialogs } from '../service/dialogs.service';
import { GlobalService, Session } from '../service/global.service';
import { LanguageService } from '../service/language.service';
import { openOutside } from '../service/open-outside';
import { isQueueRefused } from '../service/reply-rules';
import { BookingEntry, MemberProfile, NewsItem, ServiceReply } from '../service/service-reply';
import { TextCatalogue, textWhenReady } from '../service/text-catalogue';
import { bookingButtons } from './booking-buttons';
import { BookingsRetry } from './bookings-retry';
import { bookingDateLine } from './booking-date';
import { awardPageUrl, developerStoreLink } from './home-links';
import { QUEUE_LAYOUT_COUNT, cancelLabel, confirmLabel, queueDialogButtons } from './queue-dialog';
import { randomInt } from './random-int';

/** The function buttons that go forward to a screen, with the key of their label. */
const FUNCTION_ENTRIES = [
  { route: 'class-list', icon: 'calendar', label: 'booking_class', test: 'schedule-button' },
  { route: 'package', icon: 'ticket', label: 'unuse_package', test: 'package-button' },
  { route: 'lesson-record', icon: 'time', label: 'class_history', test: 'history-button' },
] as const;

/** The wait after entry before the member and news requests leave. */
export const ENTRY_DELAY_MS = 200;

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
  private readonly language = inject(LanguageService);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);

  protected readonly functionEntries = FUNCTION_ENTRIES;
  /** Set only by a member reply, and only the boolean true opens the vote. */
  protected readonly vote_start = signal(false);
  /** Unset until the first news reply. */
  protected readonly newses = signal<NewsItem[] | undefined>(undefined);
  // Each session starts with no list of its own, so a member who signs in after another
  // never sees the previous member's bookings while the first bookings reply is on its way.
  protected readonly bookings = linkedSignal<Session, BookingEntry[] | undefined>({
    source: this.global.session,
    computation: () => undefined,
  });
  protected readonly loading = linkedSignal<Session, boolean | undefined>({
    source: this.global.session,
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

  private readonly retry = new BookingsRetry(this.global.session);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.retry.stop());
  }

  /** Runs each time the screen has become the visible one. */
  async ionViewDidEnter(): Promise<void> {
    const overlay = await this.dialogs.overlay(await this.text('loading')).catch(() => undefined);
    this.get_default_lang();
    // The session's language as it stands now, before the restore above has answered.
    this.language.makeCurrent();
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
    this.language.restoreOnEntry();
  }

  me(): void {
    const sameSession = this.global.sessionCheck();
    this.api.me().then(
      (reply) => {
        // Another member's record must not become this session's.
        if (!sameSession()) {
          return;
        }
        const record = isRecord(reply?.data) ? reply.data : null;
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
    this.global.endSession({ forgetAppToken: true });
  }

  to_vote(): void {
    const member = this.global.me();
    if (member) {
      // The system browser, not a view inside the app (a new tab on the web).
      openOutside(awardPageUrl(member.token));
    }
  }

  openDeveloper(): void {
    // A browser has no store app to take the link, so the web build leaves it.
    if (Capacitor.isNativePlatform()) {
      openOutside(developerStoreLink());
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
    const member = this.global.me();
    if (!member) {
      return;
    }
    const sameSession = this.global.sessionCheck();
    this.loading.set(true);
    this.api.get_booking(member.mid).then(
      (reply) => {
        if (sameSession()) {
          this.retry.stop();
          this.bookings.set(listOrUnset<BookingEntry>(reply?.data));
          this.loading.set(false);
        }
      },
      () => {
        if (sameSession()) {
          this.bookings.set([]);
          this.retry.schedule(() => this.get_booking());
        }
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
    const cancel: Answer = { text: cancelLabel(cancelText) };
    const confirm: Answer = { text: confirmLabel(confirmText), confirms: true };
    const answers = queueDialogButtons(randomInt(1, QUEUE_LAYOUT_COUNT), cancel, confirm);
    if (await this.dialogs.confirm(header, answers, 'queue-dialog')) {
      await this.takeQueueNumber(bookid, appToken);
    }
  }

  async delete_booking(bookid: BookingEntry['bookid']): Promise<void> {
    const [header, resultText] = await Promise.all([
      this.text('are_you_sure'),
      this.text('result'),
    ]);
    const answers: Answer[] = [
      { text: 'YES', role: 'destructive', confirms: true },
      { text: 'NO', role: 'cancel' },
    ];
    if (await this.dialogs.confirm(header, answers)) {
      this.sendCancel(bookid, resultText);
    }
  }

  private async takeQueueNumber(bookid: BookingEntry['bookid'], appToken: string): Promise<void> {
    const sameSession = this.global.sessionCheck();
    this.loading.set(true);
    this.bookings.set([]);
    const overlay = await this.dialogs.overlay(await this.text('loading')).catch(() => undefined);
    this.api.order_now(bookid, appToken).then(
      (reply) => {
        // A reply to an earlier member's request neither signs out nor speaks to this one.
        if (!sameSession()) {
          overlay?.dismiss();
          return;
        }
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
        if (sameSession()) {
          this.get_booking();
        }
        overlay?.dismiss();
      },
    );
  }

  private sendCancel(bookid: BookingEntry['bookid'], resultText: string): void {
    const sameSession = this.global.sessionCheck();
    this.api.delete_booking(bookid).then(
      (reply: ServiceReply | null) => {
        if (!sameSession()) {
          return;
        }
        this.get_booking();
        // The language as it is when the reply arrives.
        const message = reply?.[`${this.global.lang()}_message`];
        this.dialogs.notice(message, resultText);
      },
      () => undefined,
    );
  }

  private text(key: string): Promise<string> {
    return textWhenReady(this.texts, key);
  }
}
