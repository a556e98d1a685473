import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { focusControl, lastControlIn, watchUsedControls } from './focus-control';

/** A screen's heading: its title, or the home screen's own. */
const SCREEN_HEADING = '[role="heading"][aria-level="1"], h1';

/** Focuses a screen's heading; false when it has none. */
export function focusScreenHeading(screen: Element | null | undefined): boolean {
  return focusControl(screen?.querySelector(SCREEN_HEADING));
}

/**
 * Focus follows the member from screen to screen, as a screen reader's user needs it: a screen
 * that opens puts the focus on its heading, and a screen returned to puts it back on the control
 * that opened the screen above (its heading when that control is gone). Heard through Ionic's
 * page events, which each screen's element receives.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  /** For each screen left for another, the control that the member used last in it. */
  private readonly openers = new WeakMap<Element, Element>();

  constructor() {
    const doc = inject(DOCUMENT);
    watchUsedControls(doc);
    // The events do not bubble; listeners on the document in the capture phase still hear them.
    doc.addEventListener('ionViewWillLeave', (event) => this.leaving(event.target), true);
    doc.addEventListener('ionViewDidEnter', (event) => this.entered(event.target), true);
  }

  private leaving(screen: EventTarget | null): void {
    const opener = screen instanceof Element ? lastControlIn(screen) : null;
    if (opener) {
      this.openers.set(screen as Element, opener);
    }
  }

  private entered(screen: EventTarget | null): void {
    if (!(screen instanceof Element)) {
      return;
    }
    const opener = this.openers.get(screen);
    this.openers.delete(screen);
    if (!focusControl(opener)) {
      focusScreenHeading(screen);
    }
  }
}
