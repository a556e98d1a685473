import { Injectable, inject, signal } from '@angular/core';

import { ApiService } from '../../service/api.service';
import { NewsItem } from '../../service/service-reply';

/** The home screen's news list: the same for every member, so every reply is shown. */
@Injectable()
export class NewsList {
  private readonly api = inject(ApiService);

  /** Unset until the first reply, and after a reply that holds no list. */
  readonly newses = signal<NewsItem[] | undefined>(undefined);

  /** A failed request changes nothing. */
  fetch(): void {
    this.api.get_news().then(
      (reply) => this.newses.set(Array.isArray(reply?.data) ? reply.data : undefined),
      () => undefined,
    );
  }
}
