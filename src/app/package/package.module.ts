import { NgModule } from '@angular/core';
import {
  IonBackButton,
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
import { PackagePageRoutingModule } from './package-routing.module';
import { PackagePage } from './package.page';

@NgModule({
  imports: [
    PackagePageRoutingModule,
    TranslatePipe,
    RecordListComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
  ],
  declarations: [PackagePage],
  // The screen's own text lookup, which takes the session's language when the screen is created.
  providers: [provideOwnTextCatalogue('../../assets/i18n/')],
})
export class PackagePageModule {}
