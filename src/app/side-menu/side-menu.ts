import { Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/** From this width the side menu stays open beside the screens (Ionic's "lg"). */
export const SPLIT_PANE_QUERY = '(min-width: 992px)';

function paneShownNow(): boolean {
  return typeof matchMedia === 'function' && matchMedia(SPLIT_PANE_QUERY).matches;
}

/**
 * The side menu's state that the root screen and the screens' menu buttons share.
 *
 * Beside the screens (wide displays) the menu is built from the start. Where it is an overlay,
 * nobody sees it before the first screen, so it is built once that screen is drawn, or as soon as
 * the member taps a menu button or the display widens: building it sooner would hold up the first
 * screen by the menu's own start-up work.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly menus = inject(MenuController);
  private readonly injector = inject(Injector);

  /** Whether the menu stands open beside the screens, where no menu button is offered. */
  readonly besideScreens = signal(paneShownNow());
  /** Whether the menu element exists. */
  readonly built = signal(this.besideScreens());

  build(): void {
    this.built.set(true);
  }

  /** Ionic's split view reports whether it shows the menu beside the screens. */
  paneChanged(shown: boolean): void {
    this.besideScreens.set(shown);
    if (shown) {
      this.build();
    }
  }

  /** A menu button's tap: opens the menu, or closes it when open; a menu not yet built is built first. */
  toggle(): void {
    if (this.built()) {
      void this.menus.toggle();
      return;
    }
    this.build();
    afterNextRender(() => void this.menus.toggle(), { injector: this.injector });
  }
}
