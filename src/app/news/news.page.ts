import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { motionAllowed } from '../start/provide-ionic';
import { ApiService } from '../service/api.service';
import { openOutside } from '../service/open-outside';
import { NewsArticle } from '../service/service-reply';
import { anchorIn, articleLinkOf, markAnchors } from './article-links';
import { articlePictureSource } from './article-picture';

function isArticle(value: unknown): value is NewsArticle {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One news article. Its summary and text are the service's markup, bound through Angular's
 * HTML sanitizer: scripts, event-handler attributes and javascript: links never reach the page.
 * Links to other sites open in the system browser; links of the app's own origin stay inside:
 * an anchor scrolls to its place, another article opens on top.
 */
@Component({
  selector: 'app-news',
  templateUrl: 'news.page.html',
  styleUrl: 'news.page.scss',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'followLink($event)' },
})
export class NewsPage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The article key, the route's parameter. */
  readonly article_id = input('');
  /** Unset until the reply. */
  protected readonly news = signal<NewsArticle | undefined>(undefined);
  private readonly pictureFailures = signal(0);
  protected readonly short = computed(() => markAnchors(this.news()?.short ?? ''));
  protected readonly content = computed(() => markAnchors(this.news()?.content ?? ''));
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

  protected followLink(event: Event): void {
    const link = articleLinkOf(event);
    if (link === null) {
      return;
    }
    event.preventDefault();
    if (link.kind === 'outside') {
      openOutside(link.url);
    } else if (link.kind === 'anchor') {
      const article = this.element.nativeElement.querySelector('[data-test="article"]');
      const place = article && anchorIn(article, link.name);
      place?.scrollIntoView({ behavior: motionAllowed() ? 'smooth' : 'auto', block: 'start' });
    } else {
      // A path outside the route table leads nowhere: the article stays.
      this.nav.navigateForward(link.path).catch(() => undefined);
    }
  }

  protected pictureFailed(): void {
    this.pictureFailures.update((failures) => failures + 1);
  }
}
