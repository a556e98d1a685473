import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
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
