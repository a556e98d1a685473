/*
 * Joins the account screen to its child route, so one lazy import brings both. The screen is not
 * standalone: its template knows only the components and directives that this module imports, so a
 * new tag needs its entry here.
 */
import { NgModule } from '@angular/core';
import { IonItem, IonLabel, IonList, IonRefresher, IonRefresherContent } from '@ionic/angular';

import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { SharedModule } from '../service/shared.module';
import { AccountPageRoutingModule } from './account-routing.module';
import { AccountPage } from './account.page';

@NgModule({
  imports: [
    SharedModule,
    AccountPageRoutingModule,
    ScreenChromeModule,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  declarations: [AccountPage],
})
export class AccountPageModule {}
