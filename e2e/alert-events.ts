import type { Page } from '@playwright/test';

export interface AlertEvents {
  /** The headers of the alerts presented since `watchAlerts`, in order. */
  presented(): Promise<string[]>;
  /** How many alerts began to close since `watchAlerts`. */
  dismissals(): Promise<number>;
}

/**
 * Records the alerts that open and close in the page from now on. An alert that is told to close
 * emits `ionAlertWillDismiss` at once, while it still shows during its leave animation: counting
 * the events proves that a tap or a key left it open, where looking at the screen a moment later
 * would only guess.
 */
export async function watchAlerts(page: Page): Promise<AlertEvents> {
  await page.evaluate(() => {
    const seen = { presented: [] as string[], dismissals: 0 };
    (window as unknown as { alertEvents: typeof seen }).alertEvents = seen;
    document.addEventListener('ionAlertWillPresent', (event) => {
      seen.presented.push((event.target as { header?: string }).header ?? '');
    });
    document.addEventListener('ionAlertWillDismiss', () => (seen.dismissals += 1));
  });
  const read = () =>
    page.evaluate(
      () =>
        (window as unknown as { alertEvents: { presented: string[]; dismissals: number } })
          .alertEvents,
    );
  return {
    presented: async () => (await read()).presented,
    dismissals: async () => (await read()).dismissals,
  };
}
