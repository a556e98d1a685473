/*
 * Declares the non-standalone TestPage together with its route and the components for its
 * template, so importing this one module is enough to create the page.
 */
import { NgModule } from '@angular/core';
import { IonInput, IonItem } from '@ionic/angular';

import { MenuButtonComponent } from '../menu-button/menu-button.component';
import { ScreenChromeModule } from '../screen-chrome/screen-chrome.module';
import { TestPageRoutingModule } from './test-routing.module';
import { TestPage } from './test.page';

@NgModule({
  imports: [TestPageRoutingModule, ScreenChromeModule, MenuButtonComponent, IonItem, IonInput],
  declarations: [TestPage],
})
export class TestPageModule {}
