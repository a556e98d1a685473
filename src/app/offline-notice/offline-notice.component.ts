import { ChangeDetectionStrategy, Component, OnDestroy, signal } from '@angular/core';
import { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * A small notice, in the member's language, while the device has no connection. It only tells:
 * each screen handles a failed request as it always has. A chunk of its own, loaded once the
 * first screen is drawn (see `AppComponent`); its live region then announces each change.
 */
@Component({
  selector: 'app-offline-notice',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: 'offline-notice.component.scss',
  template: `
    <div role="status" data-test="offline-notice">
      @if (offline()) {
        <p class="notice">{{ 'offline' | translate }}</p>
      }
    </div>
  `,
})
export class OfflineNoticeComponent implements OnDestroy {
  protected readonly offline = signal(false);
  private readonly listening: Promise<PluginListenerHandle>;

  constructor() {
    this.listening = Network.addListener('networkStatusChange', (status) =>
      this.offline.set(!status.connected),
    );
    Network.getStatus().then(
      (status) => this.offline.set(!status.connected),
      () => undefined,
    );
  }

  ngOnDestroy(): void {
    void this.listening.then((handle) => handle.remove());
  }
}
