import { inject, signal } from '@angular/core';

import { ApiService } from '../service/api.service';
import { GlobalService } from '../service/global.service';
import { LanguageService } from '../service/language.service';
import { MemberProfile } from '../service/service-reply';
import { TextCatalogue } from '../service/text-catalogue';

/** How a screen asks for its list, and where the list lies in the reply. */
export interface MemberListSource {
  send(api: ApiService, member: MemberProfile): Promise<unknown>;
  listOf(reply: unknown): unknown;
}

/**
 * The state of a read-only list of the signed-in member's own records (packages, lesson history):
 * fetched once, shown as sent. Made in a screen's constructor, where it makes the session's
 * language current in the screen's own text lookup.
 */
export class MemberRecordList<T> {
  private readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);

  /** Unset before the reply, after a failure and when the reply holds no list: nothing shows then. */
  readonly rows = signal<T[] | undefined>(undefined);
  /** No member record was held, so nothing was asked for. */
  readonly memberMissing = signal(false);

  constructor() {
    inject(LanguageService).makeCurrent(inject(TextCatalogue));
  }

  fetch(source: MemberListSource): void {
    // The request names the member by the record that only the home screen loads.
    const member = this.global.me();
    if (!member) {
      this.memberMissing.set(true);
      return;
    }
    const sameSession = this.global.sessionCheck();
    source.send(this.api, member).then(
      (reply) => {
        // On a shared phone, a reply for a session that has ended since must not show.
        if (!sameSession()) {
          return;
        }
        const list = source.listOf(reply);
        this.rows.set(Array.isArray(list) ? (list as T[]) : undefined);
      },
      () => undefined,
    );
  }
}
