import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

import { IconComponent } from '../icon/icon.component';
import { SideMenu } from '../side-menu/side-menu';

/**
 * The header control that opens the side menu on narrow displays, and is not there while the menu
 * stands beside the screens, as with Ionic's menu toggle. A plain button: Ionic's menu button
 * would bring 8 kB more into the first screen, and its menu toggle shows only once the menu
 * exists, which on a phone is after the first screen (`SideMenu`).
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonButton, IconComponent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!sideMenu.besideScreens()) {
      <ion-button
        fill="clear"
        class="menu-button"
        [attr.aria-label]="'menu' | translate"
        data-test="menu-button"
        (click)="sideMenu.toggle()"
      >
        <app-icon slot="icon-only" name="menu" aria-hidden="true"></app-icon>
      </ion-button>
    }
  `,
})
export class MenuButtonComponent {
  protected readonly sideMenu = inject(SideMenu);
}
