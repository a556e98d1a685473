/*
 * Bundles the leaderboard page with its route and the elements its template uses; the page is not
 * standalone, so it has to be declared here.
 */
import { NgModule } from '@angular/core';
import { IonIcon, IonItem, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { flame, medal, trophy } from 'ionicons/icons';

import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { SharedModule } from '../service/shared.module';
import { LeaderboardPageRoutingModule } from './leaderboard-routing.module';
import { LeaderboardPage } from './leaderboard.page';

// Runs once when the module is loaded, so ion-icon finds these drawings by name without requesting
// an SVG file.
addIcons({ flame, medal, trophy });

@NgModule({
  imports: [
    SharedModule,
    LeaderboardPageRoutingModule,
    ScreenChromeModule,
    IonList,
    IonItem,
    IonIcon,
  ],
  declarations: [LeaderboardPage],
})
export class LeaderboardPageModule {}
