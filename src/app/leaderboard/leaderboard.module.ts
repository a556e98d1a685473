import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { flame, medal, trophy } from 'ionicons/icons';

import { SharedModule } from '../service/shared.module';
import { LeaderboardPageRoutingModule } from './leaderboard-routing.module';
import { LeaderboardPage } from './leaderboard.page';

addIcons({ flame, medal, trophy });

@NgModule({
  imports: [
    SharedModule,
    LeaderboardPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
  ],
  declarations: [LeaderboardPage],
})
export class LeaderboardPageModule {}
