/*
 * Declares the package page, which is not standalone, and imports its routing and the record
 * screen module.
 */
import { NgModule } from '@angular/core';

import { RecordScreenModule } from '../record-list/record-screen.module';
import { PackagePageRoutingModule } from './package-routing.module';
import { PackagePage } from './package.page';

@NgModule({
  imports: [PackagePageRoutingModule, RecordScreenModule],
  declarations: [PackagePage],
})
export class PackagePageModule {}
