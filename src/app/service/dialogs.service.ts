import { Injectable, inject } from '@angular/core';
import { AlertController, AlertOptions, LoadingController } from '@ionic/angular';

/** One button of a confirmation; the one that `confirms` goes ahead, every other one holds back. */
export interface Answer {
  text: string;
  role?: 'cancel' | 'destructive';
  confirms?: boolean;
}

/**
 * The app's alerts and loading overlays, all in the iOS look on every platform: open every alert
 * through here. Messages are rich text that goes through Ionic's sanitizer.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  /** Shows an alert and resolves once it is on screen; its result is read from `onDidDismiss()`. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create({ ...options, mode: 'ios' });
    await alert.present();
    return alert;
  }

  /** A one-button alert reporting a result; the message is shown as the service sent it. */
  async notice(message: unknown, header?: string): Promise<void> {
    await this.alert({ header, message: message == null ? undefined : String(message), buttons: ['OK'] });
  }

  /**
   * Asks a question with the answers in the order given. Resolves true as soon as the confirming
   * answer is tapped, and false when the alert closes in any other way.
   */
  async confirm(header: string, answers: readonly Answer[], cssClass?: string): Promise<boolean> {
    let answer!: (confirmed: boolean) => void;
    const confirmed = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.alert({
      header,
      cssClass,
      buttons: answers.map(({ confirms, ...button }) => ({ ...button, handler: () => answer(confirms === true) })),
    });
    alert.onWillDismiss().then(() => answer(false));
    return confirmed;
  }

  /** Shows a loading overlay and resolves once it is on screen. */
  async overlay(message: string): Promise<HTMLIonLoadingElement> {
    const loading = await this.loadings.create({ message, mode: 'ios' });
    await loading.present();
    return loading;
  }
}
