/**
 * The phone of the start benches, one for all of them so that their figures stay comparable: a
 * new browser context each time (nothing cached), the screen of `PHONE`, the demo school's time
 * zone and the CPU slowed `CPU_SLOWDOWN` times.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

import { PHONE } from '../e2e/chromium';

export const CPU_SLOWDOWN = 4;
/** The demo school keeps school time here; the phone shows the same day. */
export const TIME_ZONE = 'Asia/Hong_Kong';

/** A cold page on the benches' phone, each step of it failing after `timeoutMs`; close its context. */
export async function coldPhonePage(
  browser: Browser,
  timeoutMs: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, timezoneId: TIME_ZONE, locale: 'en-GB' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    page.setDefaultTimeout(timeoutMs);
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}
