import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { provideOwnTextCatalogue } from '../service/text-catalogue';
import { ClassListPageRoutingModule } from './class-list-routing.module';
import { ClassListPage } from './class-list.page';

@NgModule({
  imports: [
    ClassListPageRoutingModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
  ],
  declarations: [ClassListPage],
  // The screen's own text lookup, which takes the session's language when the screen is created.
  providers: [provideOwnTextCatalogue()],
})
export class ClassListPageModule {}
