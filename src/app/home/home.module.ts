import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trophy } from 'ionicons/icons';

import { MenuButtonComponent } from '../menu-button/menu-button.component';
import '../function-icons';
import { SharedModule } from '../service/shared.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

addIcons({ trophy });

@NgModule({
  imports: [
    SharedModule,
    HomePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButtonComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
