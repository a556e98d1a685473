import { ChangeDetectionStrategy, Component, effect, inject, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { Dialogs } from '../service/dialogs.service';
import { GlobalService } from '../service/global.service';
import { LanguageService } from '../service/language.service';
import { BookingEntry } from '../service/service-reply';
import { TextCatalogue, textWhenReady } from '../service/text-catalogue';
import { MemberBanner } from './member-banner/member-banner';
import { MyBookings } from './my-bookings/my-bookings';
import { randomInt } from './my-bookings/random-int';
import { NewsList } from './news-list/news-list';

/** The function buttons that go forward to a screen, with the key of their label. */
const FUNCTION_ENTRIES = [
  { route: 'class-list', icon: 'calendar', label: 'booking_class', test: 'schedule-button' },
  { route: 'package', icon: 'ticket', label: 'unuse_package', test: 'package-button' },
  { route: 'lesson-record', icon: 'history', label: 'class_history', test: 'history-button' },
] as const;

/** The wait after entry before the member and news requests leave. */
const ENTRY_DELAY_MS = 200;

/**
 * The home screen: its entry work and the wiring of its sections (the member banner, the news
 * list, my bookings), each of which holds its own state and rules.
 */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [MemberBanner, NewsList, MyBookings],
})
export class HomePage {
  protected readonly global = inject(GlobalService);
  private readonly texts = inject(TextCatalogue);
  private readonly language = inject(LanguageService);
  private readonly nav = inject(NavController);
  private readonly dialogs = inject(Dialogs);

  protected readonly member = inject(MemberBanner);
  private readonly news = inject(NewsList);
  private readonly myBookings = inject(MyBookings);

  protected readonly functionEntries = FUNCTION_ENTRIES;

  /** Whether this is the visible screen, between its entry and its leaving. */
  private shown = false;
  /** Entries whose wait has not ended: their timer asks for the member, if signed in then. */
  private entriesWaiting = 0;

  constructor() {
    // A session that begins while the screen is shown (a login that ends after the member came
    // back here, a late token restore) gets its member and bookings: no entry would ask for them,
    // and a member reply of the session before is dropped.
    let seen = this.global.session();
    effect(() => {
      const session = this.global.session();
      if (session !== seen) {
        seen = session;
        untracked(() => this.sessionChanged());
      }
    });
  }

  /** Runs each time the screen has become the visible one. */
  async ionViewDidEnter(): Promise<void> {
    this.shown = true;
    this.entriesWaiting++;
    const overlay = await this.dialogs.overlay(await this.text('loading')).catch(() => undefined);
    this.get_default_lang();
    // The session's language as it stands now, before the restore above has answered.
    this.language.makeCurrent();
    setTimeout(() => {
      this.entriesWaiting--;
      // The token is tested now, so a token restored during the wait counts.
      if (this.global.signedIn()) {
        this.me();
      }
      this.get_news();
    }, ENTRY_DELAY_MS);
    // Closed before any request leaves: the overlay only flashes.
    overlay?.dismiss();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  get_default_lang(): void {
    this.language.restoreOnEntry();
  }

  me(): void {
    this.member.fetch(() => this.get_booking());
  }

  get_news(): void {
    this.news.fetch();
  }

  /** The home logout: nothing is sent and the screen stays. */
  logout(): void {
    this.global.endSession({ forgetAppToken: true });
  }

  to_vote(): void {
    this.member.openAwardPage();
  }

  openDeveloper(): void {
    this.member.openStorePage();
  }

  login_page(): void {
    this.nav.navigateForward('/login');
  }

  get_booking(): void {
    this.myBookings.fetch();
  }

  order_now(bookid: BookingEntry['bookid']): Promise<void> {
    return this.myBookings.queue(bookid);
  }

  order_now_step_2(bookid: BookingEntry['bookid'], appToken: string): Promise<void> {
    return this.myBookings.confirmQueue(bookid, appToken);
  }

  delete_booking(bookid: BookingEntry['bookid']): Promise<void> {
    return this.myBookings.cancel(bookid);
  }

  randomInt(a: number, b: number): number {
    return randomInt(a, b);
  }

  protected go(path: string): void {
    this.nav.navigateForward('/' + path);
  }

  private sessionChanged(): void {
    if (this.shown && this.entriesWaiting === 0 && this.global.signedIn()) {
      this.me();
    }
  }

  private text(key: string): Promise<string> {
    return textWhenReady(this.texts, key);
  }
}
