import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';
import ts from 'typescript';

import { expect, screen, signIn, test } from './fixtures';
import { PROJECT_ROOT } from './www';

/**
 * Two waits lean on how Chromium orders a frame and on when Ionic starts showing an overlay:
 * `afterNextPaint` (a task queued from a frame's callback runs after that frame's paint) and the
 * loading overlay's wait for its first drawn frame (`Dialogs.overlay`). Chromium's own record of
 * when it painted an element (element timing's `paintTime`, marked before the element is first
 * drawn) is the witness: these fail when work starts before the paint it waits for, and when the
 * overlay's wait falls back to the end of Ionic's fade-in.
 */

interface Witness {
  /** When each element marked for element timing was first painted, by its mark. */
  paintTimes: Record<string, number>;
}

/** From now on, records in the page when each element marked `elementtiming` is first painted. */
async function recordPaintTimes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const paintTimes: Record<string, number> = {};
    (window as unknown as Witness).paintTimes = paintTimes;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const { identifier, paintTime } = entry as unknown as {
          identifier: string;
          paintTime: number;
        };
        paintTimes[identifier] ??= paintTime;
      }
    }).observe({ type: 'element' });
  });
}

function paintTimes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as Witness).paintTimes);
}

test("a loading overlay's request leaves once the overlay is painted, while it still fades in", async ({
  page,
}) => {
  const home = await signIn(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await recordPaintTimes(page);
  // The overlay's text is marked as soon as it is made, before it can be drawn.
  const moments = await page.evaluateHandle(() => {
    const seen: { requested?: number; presented?: number } = {};
    new MutationObserver(() => {
      document
        .querySelector('ion-loading .loading-content:not([elementtiming])')
        ?.setAttribute('elementtiming', 'overlay');
    }).observe(document.body, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (new URL(entry.name).pathname.startsWith('/api/class_list/')) {
          seen.requested ??= entry.startTime;
        }
      }
    }).observe({ type: 'resource' });
    document.addEventListener('ionLoadingDidPresent', () => {
      seen.presented ??= performance.now();
    });
    return seen;
  });
  await home.locator('[data-test="schedule-button"]').click();
  await expect(screen(page, 'app-class-list').locator('[data-test="class-row"]')).toHaveCount(3);
  await expect.poll(() => moments.evaluate((seen) => seen.presented)).toBeDefined();

  const { requested, presented } = await moments.jsonValue();
  const painted = (await paintTimes(page))['overlay'];
  expect(painted, 'the overlay painted').toBeDefined();
  expect(requested, 'the class list asked for').toBeDefined();
  expect(requested!, 'asked for after the overlay was painted').toBeGreaterThan(painted!);
  expect(requested!, "asked for before Ionic's fade-in ended").toBeLessThan(presented!);
});

/** `afterNextPaint` itself, compiled from its source, on a page of its own. */
async function loadAfterNextPaint(page: Page): Promise<void> {
  const source = readFileSync(join(PROJECT_ROOT, 'src/app/start/after-next-paint.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  });
  await page.setContent('<main></main>');
  await page.addScriptTag({
    type: 'module',
    content: `${outputText}\nwindow.afterNextPaint = afterNextPaint;`,
  });
  await page.waitForFunction(() => 'afterNextPaint' in window);
}

test('afterNextPaint resolves once what the page held when it was called has been painted', async ({
  page,
}) => {
  await loadAfterNextPaint(page);
  await recordPaintTimes(page);
  // Called in a task, and from a frame's callbacks (as Ionic shows its overlays): each time a new
  // line is added just before, and it must have been painted by the time the wait ends.
  const ended = await page.evaluate(async () => {
    const wait = (window as unknown as { afterNextPaint: () => Promise<void> }).afterNextPaint;
    const waited = async (mark: string) => {
      const line = document.createElement('p');
      line.setAttribute('elementtiming', mark);
      line.textContent = mark;
      document.querySelector('main')!.append(line);
      await wait();
      return performance.now();
    };
    const inTask = await waited('in a task');
    const inFrame = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => void waited('in a frame').then(resolve)),
    );
    return { 'in a task': inTask, 'in a frame': inFrame };
  });
  // Element timing reports a paint once its frame is presented.
  await expect.poll(async () => Object.keys(await paintTimes(page)).length).toBe(2);
  const painted = await paintTimes(page);
  for (const [mark, end] of Object.entries(ended)) {
    expect(end, `${mark}: the wait ended after the paint`).toBeGreaterThan(painted[mark]!);
  }
});
