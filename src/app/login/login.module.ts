/*
 * Declares the login page, which is not standalone, so the elements that its template uses, such
 * as Ionic's inputs, button and spinner, have to come in through this module's imports.
 */
import { NgModule } from '@angular/core';
import { IonButton, IonInput, IonItem, IonList, IonSpinner } from '@ionic/angular';

import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { SharedModule } from '../service/shared.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    SharedModule,
    LoginPageRoutingModule,
    ScreenChromeModule,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
