/*
 * NewsPage is declared here, so its template can use only what these three imported modules
 * export.
 */
import { NgModule } from '@angular/core';

import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { SharedModule } from '../service/shared.module';
import { NewsPageRoutingModule } from './news-routing.module';
import { NewsPage } from './news.page';

@NgModule({
  imports: [SharedModule, NewsPageRoutingModule, ScreenChromeModule],
  declarations: [NewsPage],
})
export class NewsPageModule {}
