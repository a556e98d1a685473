import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { RecordListComponent } from '../record-list/record-list.component';
import { provideOwnTextCatalogue } from '../service/text-catalogue';
import { LessonRecordPageRoutingModule } from './lesson-record-routing.module';
import { LessonRecordPage } from './lesson-record.page';

@NgModule({
  imports: [
    LessonRecordPageRoutingModule,
    TranslatePipe,
    RecordListComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonButton,
  ],
  declarations: [LessonRecordPage],
  // The screen's own text lookup, which takes the session's language when the screen is created.
  providers: [provideOwnTextCatalogue('../../assets/i18n/')],
})
export class LessonRecordPageModule {}
