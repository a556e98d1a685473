import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { componentAfterFirstScreen } from '../../start/first-screen';
import { NewsList } from './news-list';

/** The "Latest News" section: its title, the line for no news, and the rows once their code is in. */
@Component({
  selector: 'app-news-list',
  imports: [NgComponentOutlet, TranslatePipe],
  templateUrl: 'news-list.component.html',
  styleUrl: 'news-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewsListComponent {
  protected readonly section = inject(NewsList);
  protected readonly rows = componentAfterFirstScreen(() =>
    import('./news-rows.component').then((code) => code.NewsRowsComponent),
  );
}
