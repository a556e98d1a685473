import { Provider } from '@angular/core';
import {
  AlertButton,
  AlertController,
  AlertOptions,
  LoadingController,
  LoadingOptions,
} from '@ionic/angular';

/** An alert that was created, with a way to press its buttons as a member would. */
export class FakeAlert {
  presented = false;
  dismissed = false;
  private resolveDismiss!: (detail: { data?: unknown; role?: string }) => void;
  private readonly dismissal = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.resolveDismiss = resolve),
  );

  constructor(readonly options: AlertOptions) {}

  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []).map((button) =>
      typeof button === 'string' ? { text: button } : button,
    );
  }

  get labels(): string[] {
    return this.buttons.map((button) => button.text ?? '');
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    this.dismissed = true;
    this.resolveDismiss({ data, role });
    return true;
  }

  onDidDismiss() {
    return this.dismissal;
  }

  onWillDismiss() {
    return this.dismissal;
  }

  /** Presses the button at `index` (or the first with this label); inputs carry `values`. */
  async press(which: number | string, values?: unknown): Promise<void> {
    const button =
      typeof which === 'number' ? this.buttons[which] : this.buttons.find((b) => b.text === which);
    if (!button) {
      throw new Error(`no button ${which} in ${JSON.stringify(this.labels)}`);
    }
    const keepOpen = (await button.handler?.(values)) === false;
    if (!keepOpen) {
      await this.dismiss(values, button.role);
    }
  }
}

export class FakeLoading {
  presented = false;
  dismissed = false;
  private resolveDismiss!: () => void;
  private readonly dismissal = new Promise<void>((resolve) => (this.resolveDismiss = resolve));
  constructor(readonly options: LoadingOptions) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    this.resolveDismiss();
    return true;
  }
  onDidDismiss(): Promise<void> {
    return this.dismissal;
  }
}

/** Records every alert and loading overlay created through Ionic's controllers. */
export class FakeOverlays {
  readonly alerts: FakeAlert[] = [];
  readonly loadings: FakeLoading[] = [];

  get lastAlert(): FakeAlert | undefined {
    return this.alerts.at(-1);
  }

  get lastLoading(): FakeLoading | undefined {
    return this.loadings.at(-1);
  }

  readonly alertController = {
    create: async (options: AlertOptions) => {
      const alert = new FakeAlert(options);
      this.alerts.push(alert);
      return alert;
    },
  };

  readonly loadingController = {
    create: async (options: LoadingOptions) => {
      const loading = new FakeLoading(options);
      this.loadings.push(loading);
      return loading;
    },
  };

  providers(): Provider[] {
    return [
      { provide: FakeOverlays, useValue: this },
      { provide: AlertController, useValue: this.alertController },
      { provide: LoadingController, useValue: this.loadingController },
    ];
  }
}

/**
 * Waits for one turn of the event loop, by a message that fake timers do not hold back: every
 * promise callback queued before it, and every one those queue in turn, has run by then.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}
