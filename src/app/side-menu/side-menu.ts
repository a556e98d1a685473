import {
  EnvironmentProviders,
  Injectable,
  Injector,
  Type,
  afterNextRender,
  inject,
  provideAppInitializer,
  signal,
} from '@angular/core';

import { FirstScreen } from '../start/first-screen';

/** From this width the side menu stays open beside the screens (Ionic's "lg"). */
export const SPLIT_PANE_QUERY = '(min-width: 992px)';

function paneShownNow(): boolean {
  return typeof matchMedia === 'function' && matchMedia(SPLIT_PANE_QUERY).matches;
}

type SideMenuCode = typeof import('./side-menu.component');

/**
 * The side menu's state that the root screen and the screens' menu buttons share.
 *
 * Beside the screens (wide displays) the menu is there from the start. Where it is an overlay,
 * nobody sees it before the first screen, so its code is loaded and the menu built once that
 * screen is drawn, or as soon as the member taps a menu button or the display widens: sooner, the
 * menu's code and its own start-up work would hold up the first screen.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly injector = inject(Injector);
  private code?: Promise<SideMenuCode>;

  /** Whether the menu stands open beside the screens, where no menu button is offered. */
  readonly besideScreens = signal(paneShownNow());
  /** The menu's component, once its code is loaded: the root screen shows it then. */
  readonly component = signal<Type<unknown> | null>(null);

  constructor() {
    inject(FirstScreen).shown.then(() => this.build());
  }

  build(): Promise<SideMenuCode> {
    this.code ??= import('./side-menu.component').then((code) => {
      this.component.set(code.SideMenuComponent);
      return code;
    });
    return this.code;
  }

  /** Ionic's split view reports whether it shows the menu beside the screens. */
  paneChanged(shown: boolean): void {
    this.besideScreens.set(shown);
    if (shown) {
      void this.build();
    }
  }

  /** A menu button's tap: opens the menu, or closes it when open; a menu not yet built is built first. */
  toggle(): void {
    const built = this.component() !== null;
    void this.build().then((code) => {
      if (built) {
        void code.toggleSideMenu();
      } else {
        afterNextRender(() => void code.toggleSideMenu(), { injector: this.injector });
      }
    });
  }
}

/** Beside the screens the menu is part of the first screen: the start waits for its code. */
export function provideSideMenu(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const sideMenu = inject(SideMenu);
    return sideMenu.besideScreens() ? sideMenu.build().then(() => undefined) : undefined;
  });
}
