import { NgModule } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { TranslatePipe } from '@ngx-translate/core';

import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { provideOwnTextCatalogue } from '../service/text-catalogue';
import { ClassListPageRoutingModule } from './class-list-routing.module';
import { ClassListPage } from './class-list.page';

@NgModule({
  imports: [ClassListPageRoutingModule, ScreenChromeModule, TranslatePipe, IonCard],
  declarations: [ClassListPage],
  // The screen's own text lookup, which takes the session's language when the screen is created.
  providers: [provideOwnTextCatalogue()],
})
export class ClassListPageModule {}
