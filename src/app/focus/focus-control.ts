/** What a member can activate: native controls, Ionic's, and our own with a role or a tab stop. */
const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"]), ' +
  'ion-button, ion-back-button, ion-item[button]';

/** Where focus can land inside a control drawn in a shadow tree (Ionic's buttons and items). */
const INNER_FOCUSABLE = 'button:not([disabled]), a[href], input, [tabindex]:not([tabindex^="-"])';

let lastUsed: Element | null = null;

/**
 * Keeps the control that the member used last: focused, or tapped. A tap on a phone's web view
 * does not always focus what it taps (iOS does not), and Ionic takes the focus off a screen as it
 * leaves, so the focused element alone does not tell which control opened a screen or a dialog.
 */
export function watchUsedControls(doc: Document): void {
  const used = (event: Event) => {
    const control = (event.target as Element | null)?.closest?.(CONTROLS);
    if (control) {
      lastUsed = control;
    }
  };
  doc.addEventListener('focusin', used, { capture: true });
  doc.addEventListener('click', used, { capture: true });
}

/** The control that the member used last, if it lies in `within`. */
export function lastControlIn(within: Element): Element | null {
  return lastUsed && within.contains(lastUsed) ? lastUsed : null;
}

/** The control that the member used last, wherever it is. */
export function lastControl(): Element | null {
  return lastUsed;
}

/** Whether nothing holds the focus (it went back to the page's body, or with a removed element). */
export function focusIsLost(doc: Document): boolean {
  return doc.activeElement === null || doc.activeElement === doc.body;
}

/**
 * Focuses a control, or its inner focusable part when it is drawn in a shadow tree. False when it
 * cannot take the focus: gone from the page, hidden or disabled.
 */
export function focusControl(control: Element | null | undefined): boolean {
  // Without boxes it is not shown (it or a screen around it is hidden).
  if (!(control instanceof HTMLElement) || control.getClientRects().length === 0) {
    return false;
  }
  const inner = control.shadowRoot?.querySelector<HTMLElement>(INNER_FOCUSABLE);
  (inner ?? control).focus();
  const focused = control.ownerDocument.activeElement;
  return focused === control || control.contains(focused);
}
