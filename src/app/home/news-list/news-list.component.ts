import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { articleImageUrl } from '../../service/app-settings';
import { NewsItem } from '../../service/service-reply';
import { NewsList } from './news-list';

/** The "Latest News" section: a row per article, each opening the article. */
@Component({
  selector: 'app-news-list',
  imports: [IonList, IonItem, TranslatePipe],
  templateUrl: 'news-list.component.html',
  styleUrl: 'news-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsListComponent {
  protected readonly section = inject(NewsList);
  private readonly nav = inject(NavController);
  protected readonly imageUrl = articleImageUrl;

  protected openNews(item: NewsItem): void {
    // As a route segment, so that the id cannot change which screen opens.
    this.nav.navigateForward(['/news', String(item.article_id)]);
  }
}
