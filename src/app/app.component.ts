import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

import { ApiService } from './service/api.service';
import { DeviceStore } from './service/device-store.service';
import { Dialogs } from './service/dialogs.service';
import { GlobalService } from './service/global.service';
import { TextCatalogue } from './service/text-catalogue';
import { SideMenu, SPLIT_PANE_QUERY } from './side-menu/side-menu';
import { isUpdateRequired, updateMessage } from './version-gate';

const STATUS_BAR_COLOUR = '#ac0404';
const DEFAULT_LANG = 'en';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  private readonly texts = inject(TextCatalogue);
  private readonly platform = inject(Platform);
  private readonly dialogs = inject(Dialogs);
  private readonly native = Capacitor.isNativePlatform();

  protected readonly splitPaneQuery = SPLIT_PANE_QUERY;
  protected readonly sideMenu = inject(SideMenu);

  constructor() {
    this.initializeApp();
  }

  protected onSplitPane(event: Event): void {
    this.sideMenu.paneChanged((event as CustomEvent<{ visible: boolean }>).detail.visible);
  }

  /** The side-menu logout: the session ends on this device; "app_token" stays stored. */
  logout(): void {
    this.global.clearSession();
    this.store.remove('token');
  }

  private initializeApp(): void {
    if (this.native) {
      // The status bar plugin has no web implementation.
      StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
      StatusBar.show().catch(() => undefined);
      StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }).catch(() => undefined);
    }
    this.restoreLanguage();
    this.platform.ready().then(() => this.onPlatformReady());
  }

  private restoreLanguage(): void {
    this.store.get('lang').then(
      (lang) => {
        if (lang != null) {
          this.global.lang.set(lang);
          this.texts.setFallbackLang(lang);
        } else {
          this.texts.setFallbackLang(DEFAULT_LANG);
          this.global.lang.set(DEFAULT_LANG);
          this.store.set('lang', DEFAULT_LANG);
        }
      },
      () => undefined,
    );
  }

  private onPlatformReady(): void {
    // The version request is built before the token restore starts, so it carries no token.
    this.api.version().then(
      (reply) => this.versionGate(reply.version),
      () => undefined,
    );
    if (Capacitor.getPlatform() === 'ios' || Capacitor.getPlatform() === 'android') {
      this.store.get('token').then(
        (token) => this.global.setToken(token),
        () => undefined,
      );
    }
  }

  private async versionGate(lowestAccepted: unknown): Promise<void> {
    if (typeof lowestAccepted !== 'string') {
      return;
    }
    if (isUpdateRequired(this.global.version, lowestAccepted)) {
      // Nothing closes this alert: an outdated app stays blocked until it is shut down.
      await this.dialogs.alert({
        backdropDismiss: false,
        keyboardClose: false,
        message: updateMessage(this.global.version, lowestAccepted),
        cssClass: 'update-message',
      });
      return;
    }
    if (this.native) {
      StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
    }
  }
}
