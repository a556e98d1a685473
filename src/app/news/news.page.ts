import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

import { ApiService } from '../service/api.service';
import { openOutside } from '../service/open-outside';
import { NewsArticle } from '../service/service-reply';
import { webLinkOf } from './article-links';
import { articlePictureSource } from './article-picture';

function isArticle(value: unknown): value is NewsArticle {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One news article. Its summary and text are the service's markup, bound through Angular's
 * HTML sanitizer: scripts, event-handler attributes and javascript: links never reach the page.
 * Web links in them open in the system browser.
 */
@Component({
  selector: 'app-news',
  templateUrl: 'news.page.html',
  styleUrl: 'news.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openWebLink($event)' },
})
export class NewsPage implements OnInit {
  private readonly api = inject(ApiService);

  /** The article key, the route's parameter. */
  readonly article_id = input('');
  /** Unset until the reply. */
  protected readonly news = signal<NewsArticle | undefined>(undefined);
  private readonly pictureFailures = signal(0);
  protected readonly picture = computed(() =>
    articlePictureSource(this.news()?.main_image, this.pictureFailures()),
  );

  ngOnInit(): void {
    this.get_news();
  }

  get_news(): void {
    // The key comes from the address bar: encoded, it stays one segment of the request path.
    this.api.get_newsDetail(encodeURIComponent(this.article_id())).then(
      (reply) => {
        const article = reply?.data;
        if (isArticle(article)) {
          this.news.set(article);
        }
      },
      () => undefined,
    );
  }

  protected openWebLink(event: Event): void {
    const url = webLinkOf(event);
    if (url !== null) {
      event.preventDefault();
      openOutside(url);
    }
  }

  protected pictureFailed(): void {
    this.pictureFailures.update((failures) => failures + 1);
  }
}
