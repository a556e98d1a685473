import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { NavController } from '@ionic/angular/nav-controller';
import { menuController } from '@ionic/core/components';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';

import { focusControl, focusIsLost } from '../focus/focus-control';
import { IconComponent } from '../icon/icon.component';
import { GlobalService } from '../service/global.service';

// The component is Ionic's menu element itself, so that the split view finds the menu as its
// direct child; Ionic's Angular menu component would be a second component on that element.
defineIonMenu();

/** The entries for a signed-in member that go forward to a screen; the same in both languages. */
const MEMBER_ENTRIES = [
  { path: '/class-list', icon: 'calendar-plus', label: '預約課堂 Schedule', test: 'menu-schedule' },
  { path: '/package', icon: 'ticket', label: '未用課程 Package', test: 'menu-package' },
  { path: '/lesson-record', icon: 'history', label: '上堂紀錄 History', test: 'menu-history' },
] as const;

/** The menu button of the screen shown (the screens below it in the history are hidden). */
const VISIBLE_MENU_BUTTON = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) .menu-button';

/** Opens the side menu, or closes it when open. */
export function toggleSideMenu(): Promise<boolean> {
  return menuController.toggle();
}

/**
 * The side menu of the root screen, with its entries. It is loaded on its own (see `SideMenu`):
 * on a phone nobody sees it before the first screen is drawn.
 */
@Component({
  selector: 'ion-menu[appSideMenu]',
  imports: [IonContent, IonList, IonMenuToggle, IonItem, IonLabel, IconComponent],
  templateUrl: 'side-menu.component.html',
  styleUrl: 'side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Named in both languages, as its entries are: Ionic would call it "menu", and reads the name once.
  host: {
    'content-id': 'main-content',
    type: 'overlay',
    'aria-label': '選單 Menu',
    '(ionDidClose)': 'closed()',
  },
})
export class SideMenuComponent {
  protected readonly global = inject(GlobalService);
  /** What the logout entry runs: the root screen's side-menu logout. */
  readonly logout = input.required<() => void>();
  private readonly nav = inject(NavController);
  private readonly menu = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly doc = inject(DOCUMENT);

  protected readonly memberEntries = MEMBER_ENTRIES;

  /**
   * The closed menu gives the focus back to the visible screen's menu button, which opened it;
   * a screen opened from the menu takes it for its heading once it is shown (`ScreenFocus`).
   */
  protected closed(): void {
    if (focusIsLost(this.doc) || this.menu.contains(this.doc.activeElement)) {
      focusControl(this.doc.querySelector(VISIBLE_MENU_BUTTON));
    }
  }

  protected goRoot(path: string): void {
    // A path outside the route table leads nowhere: the screen shown stays.
    this.nav.navigateRoot(path).catch(() => undefined);
  }

  protected goForward(path: string): void {
    this.nav.navigateForward(path).catch(() => undefined);
  }
}
