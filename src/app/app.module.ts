/*
 * Puts the app together: the root component, what its template draws on, and the providers shared
 * by the whole app. Bootstrapping creates AppComponent, while the screens arrive through the route
 * table of AppRoutingModule. HTTP requests pass through countRequestsInFlight on their way out and
 * get no XSRF header from Angular.
 */
import { NgComponentOutlet } from '@angular/common';
import { provideHttpClient, withInterceptors, withNoXsrfProtection } from '@angular/common/http';
import { NgModule, provideBrowserGlobalErrorListeners } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';

import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { motionAllowed, provideIonic } from './start/provide-ionic';
import { countRequestsInFlight } from './start/requests-in-flight';
import { SharedModule } from './service/shared.module';
import { createTranslateLoader } from './service/text-catalogue';
import { provideServiceWorkerRegistration } from './service-worker/service-worker-registration';
import { provideSideMenu } from './side-menu/side-menu';

/**
 * Ionic's components are imported one by one, so another one used in the root template must be
 * added here too. IonicRouteStrategy takes the place of Angular's default so that a page is reused
 * only for the same route with the same parameters, which the stack of pages in Ionic's outlet
 * relies on.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    AppRoutingModule,
    SharedModule.forRoot(),
    IonApp,
    IonSplitPane,
    NgComponentOutlet,
    IonRouterOutlet,
  ],
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Every alert in the iOS look; "<br>" and "<b>" in messages render, through Ionic's sanitizer.
    // A member who asked the device for less motion gets screens, menu and overlays without
    // Ionic's animations (as the setting stood at start).
    provideIonic({ innerHTMLTemplatesEnabled: true, animated: motionAllowed() }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withNoXsrfProtection(), withInterceptors([countRequestsInFlight])),
    provideTranslateService({ loader: createTranslateLoader() }),
    provideServiceWorkerRegistration(),
    provideSideMenu(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
