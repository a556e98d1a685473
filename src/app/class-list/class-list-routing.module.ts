/*
 * Shows the class list screen at the empty path below its parent route, which supplies the visible
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ClassListPage } from './class-list.page';

const routes: Routes = [{ path: '', component: ClassListPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ClassListPageRoutingModule {}
