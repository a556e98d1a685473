import { NgModule } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
} from '@ionic/angular';

import { ScreenTitleComponent } from './screen-title.component';

// IonIcon defines Ionic's icon element, which draws the back button's arrow.
const SCREEN_CHROME = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonIcon,
  ScreenTitleComponent,
  IonContent,
];

/**
 * What every screen below the first one draws around its content: the header with its toolbar,
 * back button and title (the screen's heading), and the content area. The first screen imports these one by one from
 * their own entry points instead, to keep its start-up small.
 */
@NgModule({
  imports: SCREEN_CHROME,
  exports: SCREEN_CHROME,
})
export class ScreenChromeModule {}
