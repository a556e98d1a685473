import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';

import { ApiService } from '../service/api.service';
import { Dialogs } from '../service/dialogs.service';
import { GlobalService } from '../service/global.service';
import { RankingEntry, ServiceReply } from '../service/service-reply';
import { TextCatalogue, textWhenReady } from '../service/text-catalogue';

interface Ranking {
  list: RankingEntry[];
  /** The member's own place; null when the member has none. */
  me: RankingEntry | null;
}

function rankingOf(reply: ServiceReply | null | undefined): Ranking {
  const own = reply?.me;
  return {
    list: Array.isArray(reply?.list) ? reply.list : [],
    me: typeof own === 'object' && own !== null && !Array.isArray(own) ? own : null,
  };
}

/** The members' points ranking, with the member's own place on a fixed banner. */
@Component({
  selector: 'app-leaderboard',
  templateUrl: 'leaderboard.page.html',
  styleUrl: 'leaderboard.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeaderboardPage {
  private readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly texts = inject(TextCatalogue);
  private readonly dialogs = inject(Dialogs);

  /** The list and the own place arrive together, so they are set in one step. */
  private readonly ranking = signal<Ranking>({ list: [], me: null });
  protected readonly leaderArray = computed(() => this.ranking().list);
  protected readonly me = computed(() => this.ranking().me);

  /** A rank with zeros in front up to `width`, never cut (123 stays "123"); a missing one is empty. */
  protected pad(value: unknown, width: number): string {
    return (value == null ? '' : String(value)).padStart(width, '0');
  }

  constructor() {
    this.get_class();
  }

  /** The first three places wear medal colours. */
  protected podium(rank: unknown): number | null {
    const place = typeof rank === 'number' || typeof rank === 'string' ? Number(rank) : NaN;
    return place === 1 || place === 2 || place === 3 ? place : null;
  }

  async get_class(): Promise<void> {
    const overlay = await this.dialogs
      .overlay(await textWhenReady(this.texts, 'please_wait'))
      .catch(() => undefined);
    const sameSession = this.global.sessionCheck();
    const reply = this.api.get_leaderboard();
    // The request has left: the overlay only flashes.
    overlay?.dismiss();
    reply.then(
      (answer) => {
        // The own place belongs to the session that asked; a later member must not see it.
        if (sameSession()) {
          this.ranking.set(rankingOf(answer));
        }
      },
      () => undefined,
    );
  }
}
