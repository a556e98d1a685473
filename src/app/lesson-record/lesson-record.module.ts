/*
 * Declares the lesson record page, which is not standalone, together with its route, the shared
 * record screen parts and Ionic's button.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular';

import { RecordScreenModule } from '../record-list/record-screen.module';
import { LessonRecordPageRoutingModule } from './lesson-record-routing.module';
import { LessonRecordPage } from './lesson-record.page';

@NgModule({
  imports: [LessonRecordPageRoutingModule, RecordScreenModule, IonButton],
  declarations: [LessonRecordPage],
})
export class LessonRecordPageModule {}
