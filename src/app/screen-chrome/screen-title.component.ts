import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';

// The component is Ionic's title element itself, in place of Ionic's own Angular title component.
defineIonTitle();

/**
 * A screen's title, Ionic's title element: the screen's heading, which takes the focus when the
 * screen opens (see `ScreenFocus`). Its text stands in an element of its own, so that on a narrow
 * phone with large text it wraps between words instead of ending in "...".
 */
@Component({
  selector: 'ion-title',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'heading', 'aria-level': '1', tabindex: '-1' },
  template: '<span class="screen-title"><ng-content /></span>',
})
export class ScreenTitleComponent {}
