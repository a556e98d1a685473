import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController, AlertOptions, LoadingController } from '@ionic/angular';

import { afterNextPaint } from '../start/after-next-paint';
import { focusControl, focusIsLost, lastControl } from '../focus/focus-control';
import { focusScreenHeading } from '../focus/screen-focus';

/** Ionic's overlays, and the side menu: a control in one of them opens no dialog flow of its own. */
const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-menu';
const SHOWN_OVERLAY =
  'ion-alert:not(.overlay-hidden), ion-loading:not(.overlay-hidden), ion-modal:not(.overlay-hidden)';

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
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  private loadings?: LoadingController;
  /**
   * The control that opened the dialogs of this moment: a question, its overlay and its result
   * follow one another, and the focus goes back to it once the last has closed.
   */
  private opener: Element | null = null;

  /** Shows an alert and resolves once it is on screen; its result is read from `onDidDismiss()`. */
  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    this.noteOpener();
    const alerts = await this.alertController();
    const alert = await alerts.create({ ...options, mode: 'ios' });
    this.returnFocusAfter(alert);
    await alert.present();
    return alert;
  }

  /**
   * A one-button alert reporting a result; the message is shown as the service sent it. `name`
   * is what a screen reader says of an alert without a header, where the message alone (a bare
   * number) would not say what it is.
   */
  async notice(message: unknown, header?: string, name?: string): Promise<void> {
    await this.alert({
      header,
      message: message == null ? undefined : String(message),
      buttons: ['OK'],
      htmlAttributes: name === undefined ? undefined : { 'aria-label': name },
    });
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
      buttons: answers.map(({ confirms, ...button }) => ({
        ...button,
        handler: () => answer(confirms === true),
      })),
    });
    alert.onWillDismiss().then(() => answer(false));
    return confirmed;
  }

  /**
   * Shows a loading overlay and resolves once it is on screen: in its first drawn frame, while it
   * fades in, so that the request it announces need not wait for the end of its animation.
   * A dismissal that comes during the fade-in waits for it (Ionic runs the two in turn).
   * `e2e/first-drawn-frame.test.ts` fails when this resolves before the overlay is painted, or
   * only once it has faded in (Ionic no longer says when it starts to show it).
   */
  async overlay(message: string): Promise<HTMLIonLoadingElement> {
    this.noteOpener();
    const loadings = await this.loadingController();
    const loading = await loadings.create({ message, mode: 'ios' });
    this.returnFocusAfter(loading);
    const listening = new AbortController();
    await Promise.race([loading.present(), drawn(loading, listening.signal)]).finally(() =>
      listening.abort(),
    );
    return loading;
  }

  /** A dialog opened from a screen starts a flow; one opened from another dialog goes on with it. */
  private noteOpener(): void {
    const control = lastControl();
    if (control && !control.closest(OVERLAYS)) {
      this.opener = control;
    }
  }

  /**
   * Once the dialog has closed and no other one has taken its place, the focus goes back to the
   * control that opened the flow, or to its screen's heading when that control is gone (a row
   * drawn anew). Ionic does it itself for a lone dialog, but not along a flow.
   */
  private returnFocusAfter(overlay: HTMLIonAlertElement | HTMLIonLoadingElement): void {
    const opener = this.opener;
    const screen = opener?.closest('.ion-page');
    overlay.onDidDismiss().then(() =>
      setTimeout(() => {
        if (this.doc.querySelector(SHOWN_OVERLAY) || !focusIsLost(this.doc)) {
          return;
        }
        if (!focusControl(opener)) {
          focusScreenHeading(screen);
        }
      }),
    );
  }

  // The alert component is not part of the first screen: it loads with the first alert.
  private async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  // Nor is the loading overlay's: the home screen opens the first one once it has been shown.
  // Once loaded it is kept: looking an already loaded module up again still waits for a task,
  // which a busy main thread puts behind whole frames.
  private async loadingController(): Promise<LoadingController> {
    if (!this.loadings) {
      const { LoadingController } = await import('@ionic/angular/loading-controller');
      this.loadings = this.injector.get(LoadingController);
    }
    return this.loadings;
  }
}

/** Resolves in the first frame drawn after the overlay has started to show. */
function drawn(overlay: HTMLElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const started = (event: Event) => {
      if (event.target === overlay) {
        // Ionic starts showing an overlay from a frame's callbacks, so the next frame's callback
        // comes a whole frame after the one that draws it; that frame's layout tells sooner.
        Promise.race([afterNextPaint(), afterLaidOut(overlay)]).then(resolve);
      }
    };
    document.addEventListener('ionLoadingWillPresent', started, { signal });
  });
}

/**
 * Resolves once a frame that lays the element out has been drawn: resize observations are
 * delivered within that frame, after its layout and before its paint, and a task queued from
 * them runs after the paint.
 */
function afterLaidOut(element: Element): Promise<void> {
  return new Promise((drawn) => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      setTimeout(drawn);
    });
    observer.observe(element);
  });
}
