import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';

/**
 * The app's alerts and loading overlays. Every alert uses the iOS look on all platforms,
 * and its message is rich text that goes through Ionic's sanitizer.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /** A one-button alert reporting a result; the message is shown as the service sent it. */
  async notice(message: unknown, header?: string): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'ios',
      header,
      message: message == null ? undefined : String(message),
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** Shows a loading overlay and resolves once it is on screen. */
  async overlay(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message, mode: 'ios' });
    await loading.present();
    return loading;
  }
}
