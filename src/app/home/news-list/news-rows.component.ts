import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';

import { articleImageUrl } from '../../service/app-settings';
import { NewsItem } from '../../service/service-reply';
import { NewsList } from './news-list';

/**
 * The news rows, each opening its article. A chunk of its own, with Ionic's list and item: no row
 * shows before the news reply, so the start does not wait for their code.
 */
@Component({
  selector: 'app-news-rows',
  imports: [IonList, IonItem],
  templateUrl: 'news-rows.component.html',
  styleUrl: 'news-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsRowsComponent {
  private readonly section = inject(NewsList);
  private readonly nav = inject(NavController);
  protected readonly news = computed(() => this.section.newses() ?? []);
  protected readonly imageUrl = articleImageUrl;

  protected openNews(item: NewsItem): void {
    // As a route segment, so that the id cannot change which screen opens.
    this.nav.navigateForward(['/news', String(item.article_id)]);
  }
}
