import type { Locator, Page } from '@playwright/test';

import { expect, screen, signIn, test } from './fixtures';
import { settled } from './layout-faults';

/**
 * The schedule's book buttons are plain buttons drawn as Ionic's small outlined button (an
 * ion-button in every row held the first rows up). A real one is put beside a book button, in the
 * same row, and the two must draw alike in both looks, at rest, pressed and keyboard-focused:
 * this fails when an Ionic upgrade changes how its button looks.
 */

const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'];

/** What draws a button: its box, its text, its border and the tint over it (`::after`). */
const DRAWN = [
  'color',
  'background-color',
  'box-shadow',
  'opacity',
  'font-family',
  'font-size',
  'font-weight',
  'letter-spacing',
  'text-transform',
  ...['top', 'right', 'bottom', 'left'].flatMap((side) => [
    `padding-${side}`,
    `border-${side}-width`,
    `border-${side}-style`,
    `border-${side}-color`,
  ]),
  ...CORNERS.map((corner) => `border-${corner}-radius`),
];
const TINT = ['background-color', 'opacity', 'top', 'right', 'bottom', 'left'];

type Look = Record<string, string>;

/** How an element draws: its size, the properties above, and its tint's. */
function look(button: Locator): Promise<Look> {
  return button.evaluate(
    (element, [drawn, tint, corners]) => {
      // A real ion-button draws in its shadow tree's native button.
      const native = element.shadowRoot?.querySelector('.button-native') ?? element;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(native);
      const after = getComputedStyle(native, '::after');
      // Ionic's native button clips its square tint to the inside of its border; ours clips
      // nothing (its hit area reaches beyond it) and rounds the tint itself.
      const clips = style.overflow !== 'visible';
      const tintCorner = (corner: string) => {
        const own = parseFloat(after.getPropertyValue(`border-${corner}-radius`));
        const inside =
          parseFloat(style.getPropertyValue(`border-${corner}-radius`)) -
          parseFloat(style.borderTopWidth);
        return `${own > 0 || !clips ? own : Math.max(0, inside)}px`;
      };
      return {
        width: box.width.toFixed(1),
        height: box.height.toFixed(1),
        ...Object.fromEntries(drawn.map((name) => [name, style.getPropertyValue(name)])),
        ...Object.fromEntries(
          tint.map((name) => [`::after ${name}`, after.getPropertyValue(name)]),
        ),
        ...Object.fromEntries(
          corners.map((corner) => [`::after ${corner} corner`, tintCorner(corner)]),
        ),
      };
    },
    [DRAWN, TINT, CORNERS] as const,
  );
}

/** The first row's book button, and a real small outlined ion-button beside it with its text. */
async function bookButtonAndReal(page: Page): Promise<[Locator, Locator]> {
  await signIn(page);
  await screen(page, 'app-home').locator('[data-test="schedule-button"]').click();
  const schedule = screen(page, 'app-class-list');
  const book = schedule.locator('[data-test="book-button"]').first();
  await expect(book).toBeVisible();
  await book.evaluate((button) => {
    const real = document.createElement('ion-button');
    real.setAttribute('fill', 'outline');
    real.setAttribute('size', 'small');
    real.dataset['test'] = 'real-button';
    real.textContent = button.textContent;
    button.after(real);
  });
  const real = schedule.locator('[data-test="real-button"]');
  await expect(real).toHaveClass(/hydrated/);
  await settled(page);
  return [book, real];
}

async function pressed(page: Page, button: Locator): Promise<Look> {
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(button).toHaveClass(/ion-activated/);
  await settled(page);
  const drawn = await look(button);
  // Let go elsewhere, so that nothing is booked.
  await page.mouse.move(0, 0);
  await page.mouse.up();
  await expect(button).not.toHaveClass(/ion-activated/);
  return drawn;
}

/** `focusable`: what takes the focus, the real button's native one in its shadow tree. */
async function focused(page: Page, button: Locator, focusable = button): Promise<Look> {
  // Ionic marks the focus it shows only while the keyboard is in use.
  await page.keyboard.press('Shift');
  await focusable.focus();
  await expect(button).toHaveClass(/ion-focused/);
  await settled(page);
  const drawn = await look(button);
  await focusable.blur();
  await expect(button).not.toHaveClass(/ion-focused/);
  return drawn;
}

const LOOKS = {
  md: {},
  ios: {
    // Ionic draws in its iOS look on Apple's devices.
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  },
};

for (const [mode, device] of Object.entries(LOOKS)) {
  test.describe(`in the ${mode} look`, () => {
    test.use(device);

    test("a book button draws as Ionic's small outlined button, at rest, pressed and focused", async ({
      page,
    }) => {
      const [book, real] = await bookButtonAndReal(page);
      await expect(page.locator('html')).toHaveClass(new RegExp(`\\b${mode}\\b`));
      expect(await look(book), 'at rest').toEqual(await look(real));
      expect(await pressed(page, book), 'pressed').toEqual(await pressed(page, real));
      expect(await focused(page, book), 'focused').toEqual(
        await focused(page, real, real.locator('button')),
      );
    });
  });
}
