import { Injectable, OnDestroy, computed, inject, linkedSignal } from '@angular/core';

import { ApiService } from '../../service/api.service';
import { DeviceStore } from '../../service/device-store.service';
import { Answer, Dialogs } from '../../service/dialogs.service';
import { GlobalService, Session } from '../../service/global.service';
import { isQueueRefused } from '../../service/reply-rules';
import { BookingEntry, ServiceReply } from '../../service/service-reply';
import { TextCatalogue, textWhenReady } from '../../service/text-catalogue';
import { BookingsRetry } from './bookings-retry';
import { QUEUE_LAYOUT_COUNT, cancelLabel, confirmLabel, queueDialogButtons } from './queue-dialog';
import { randomInt } from './random-int';

function listOrUnset(value: unknown): BookingEntry[] | undefined {
  return Array.isArray(value) ? (value as BookingEntry[]) : undefined;
}

/**
 * The home screen's "My Booking" section: the signed-in member's bookings, their repeats after a
 * failure, taking a queue number and cancelling. Every reply is applied only in the session
 * that sent its request.
 */
@Injectable()
export class MyBookings implements OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly texts = inject(TextCatalogue);
  private readonly dialogs = inject(Dialogs);

  // Each session starts with no list of its own, so a member who signs in after another
  // never sees the previous member's bookings while the first bookings reply is on its way.
  /** Unset until the first reply; emptied when a queue request starts and when a fetch fails. */
  readonly bookings = linkedSignal<Session, BookingEntry[] | undefined>({
    source: this.global.session,
    computation: () => undefined,
  });
  /** True from the start of each fetch and queue request until a bookings reply comes. */
  readonly loading = linkedSignal<Session, boolean | undefined>({
    source: this.global.session,
    computation: () => undefined,
  });
  readonly showNoBooking = computed(() => {
    const bookings = this.bookings();
    return bookings !== undefined && bookings.length === 0 && this.loading() === false;
  });

  private readonly retry = new BookingsRetry(this.global.session);

  ngOnDestroy(): void {
    this.retry.stop();
  }

  /** The bookings of the session's member; repeated, paced, while it fails. */
  fetch(): void {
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
          this.bookings.set(listOrUnset(reply?.data));
          this.loading.set(false);
        }
      },
      () => {
        if (sameSession()) {
          this.bookings.set([]);
          this.retry.schedule(() => this.fetch());
        }
      },
    );
  }

  /** A row's Queue button: nothing at all without a stored app token. */
  async queue(bookid: BookingEntry['bookid']): Promise<void> {
    let appToken: string | null;
    try {
      appToken = await this.store.get('app_token');
    } catch {
      return;
    }
    if (appToken != null) {
      await this.confirmQueue(bookid, appToken);
    }
  }

  /** The confirmation, its confirm button at a place drawn afresh, then the queue request. */
  async confirmQueue(bookid: BookingEntry['bookid'], appToken: string): Promise<void> {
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

  /** A row's Cancel button: YES sends the cancellation, NO nothing. */
  async cancel(bookid: BookingEntry['bookid']): Promise<void> {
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
            // The home logout: the app token is no longer good.
            this.global.endSession({ forgetAppToken: true });
          }
          this.dialogs.notice(reply.message);
          return;
        }
        const orderNo = reply?.orderNo;
        void this.text('queue_number_given', { number: orderNo }).then((name) =>
          this.dialogs.notice(orderNo, undefined, name),
        );
        this.fetch();
        overlay?.dismiss();
      },
      () => {
        if (sameSession()) {
          this.fetch();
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
        this.fetch();
        // The language as it is when the reply arrives.
        const message = reply?.[`${this.global.lang()}_message`];
        this.dialogs.notice(message, resultText);
      },
      () => undefined,
    );
  }

  private text(key: string, params?: Record<string, unknown>): Promise<string> {
    return textWhenReady(this.texts, key, params);
  }
}
