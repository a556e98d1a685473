import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonMenuToggle,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

import { TestPageRoutingModule } from './test-routing.module';
import { TestPage } from './test.page';

addIcons({ menu });

@NgModule({
  imports: [
    TestPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuToggle,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
  ],
  declarations: [TestPage],
})
export class TestPageModule {}
