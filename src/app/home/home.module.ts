/*
 * Declares the home page and lists what its template may use. HomePage stands under declarations
 * because it is marked `standalone: false`; the sections, the icon and the single Ionic parts are
 * imported one by one.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { IconComponent } from '../icon/icon.component';
import { MenuButtonComponent } from '../menu-button/menu-button.component';
import { SharedModule } from '../service/shared.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';
import { MemberBannerComponent } from './member-banner/member-banner.component';
import { MyBookingsComponent } from './my-bookings/my-bookings.component';
import { NewsListComponent } from './news-list/news-list.component';

/**
 * A declared component sees only what its module imports, so a new element in the home template
 * needs its component added here.
 */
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
    IconComponent,
    MemberBannerComponent,
    NewsListComponent,
    MyBookingsComponent,
  ],
  declarations: [HomePage],
})
export class HomePageModule {}
