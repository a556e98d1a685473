import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonMenuToggle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, logIn, logOut, menu, ticket, time, trophy } from 'ionicons/icons';

import { SharedModule } from '../service/shared.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

addIcons({ menu, calendar, ticket, time, trophy, 'log-in': logIn, 'log-out': logOut });

@NgModule({
  imports: [
    SharedModule,
    HomePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuToggle,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
