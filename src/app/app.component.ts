import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

import { componentAfterFirstScreen } from './start/first-screen';
import { ScreenFocus } from './focus/screen-focus';
import { ApiService } from './service/api.service';
import { Dialogs } from './service/dialogs.service';
import { GlobalService } from './service/global.service';
import { LanguageService } from './service/language.service';
import { SideMenu, SPLIT_PANE_QUERY } from './side-menu/side-menu';
import { UPDATE_MESSAGE_NAME, isUpdateRequired, updateMessage } from './start/version-gate';

const STATUS_BAR_COLOUR = '#ac0404';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  protected readonly global = inject(GlobalService);
  private readonly api = inject(ApiService);
  private readonly language = inject(LanguageService);
  private readonly platform = inject(Platform);
  private readonly dialogs = inject(Dialogs);
  private readonly native = Capacitor.isNativePlatform();

  protected readonly splitPaneQuery = SPLIT_PANE_QUERY;
  /** The notice while the device has no connection: nobody needs it before the first screen. */
  protected readonly offlineNotice = componentAfterFirstScreen(() =>
    import('./offline-notice/offline-notice.component').then((code) => code.OfflineNoticeComponent),
  );
  protected readonly sideMenu = inject(SideMenu);

  constructor() {
    // Focus follows the member from the first screen on.
    inject(ScreenFocus);
    this.initializeApp();
  }

  protected onSplitPane(event: Event): void {
    this.sideMenu.paneChanged((event as CustomEvent<{ visible: boolean }>).detail.visible);
  }

  /** The side-menu logout: the session ends on this device; "app_token" stays stored. */
  readonly logout = (): void => this.global.endSession({ forgetAppToken: false });
  /** The menu is handed its logout, so that it needs nothing of the root screen. */
  protected readonly menuInputs = { logout: this.logout };

  private initializeApp(): void {
    if (this.native) {
      // The status bar plugin has no web implementation.
      StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
      StatusBar.show().catch(() => undefined);
      StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOUR }).catch(() => undefined);
    }
    this.language.restoreAtStart();
    this.platform.ready().then(() => this.onPlatformReady());
  }

  private onPlatformReady(): void {
    // The version request is built before the token restore starts, so it carries no token.
    this.api.version().then(
      (reply) => this.versionGate(reply.version),
      () => undefined,
    );
    this.global.restoreToken();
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
        // A dialog that holds the app, named by its first line in both languages: without buttons
        // Ionic would make it a plain alert, which cannot be modal.
        htmlAttributes: { role: 'alertdialog', 'aria-label': UPDATE_MESSAGE_NAME },
      });
      return;
    }
    if (this.native) {
      StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
      SplashScreen.hide().catch(() => undefined);
    }
  }
}
