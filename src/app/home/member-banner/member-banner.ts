import { Injectable, computed, inject, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { ApiService } from '../../service/api.service';
import { GlobalService } from '../../service/global.service';
import { openOutside } from '../../service/open-outside';
import { MemberProfile } from '../../service/service-reply';
import { awardPageUrl, developerStoreLink } from './member-links';

function isRecord(value: unknown): value is MemberProfile {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The home screen's member: the member record that only this screen fetches, the banner that
 * shows it and the award vote that it opens.
 */
@Injectable()
export class MemberBanner {
  private readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);

  /** Set only by a member reply, and only the boolean true opens the vote. */
  readonly vote_start = signal(false);
  /** The award link carries the member's key, so without a record there is nothing to open. */
  readonly showAward = computed(() => this.vote_start() && this.global.me() !== null);

  /** Asks for the session's member; `received` runs once a record has come for that session. */
  fetch(received: () => void): void {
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
          received();
        }
      },
      () => undefined,
    );
  }

  openAwardPage(): void {
    const member = this.global.me();
    if (member) {
      // The system browser, not a view inside the app (a new tab on the web).
      openOutside(awardPageUrl(member.token));
    }
  }

  openStorePage(): void {
    // A browser has no store app to take the link, so the web build leaves it.
    if (Capacitor.isNativePlatform()) {
      openOutside(developerStoreLink());
    }
  }
}
