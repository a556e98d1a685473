/*
 * Maps the empty path to the lesson record page, so the parent route decides the full address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LessonRecordPage } from './lesson-record.page';

const routes: Routes = [{ path: '', component: LessonRecordPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LessonRecordPageRoutingModule {}
