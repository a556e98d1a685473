import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';

import { IconComponent } from '../icon/icon.component';

/**
 * The header control that opens the side menu on narrow displays. A plain button inside a
 * menu toggle: Ionic's own menu button would bring 8 kB more into the first screen.
 */
@Component({
  selector: 'app-menu-button',
  imports: [IonMenuToggle, IonButton, IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-menu-toggle>
      <ion-button fill="clear" aria-label="Menu" data-test="menu-button">
        <app-icon slot="icon-only" name="menu" aria-hidden="true"></app-icon>
      </ion-button>
    </ion-menu-toggle>
  `,
})
export class MenuButtonComponent {}
