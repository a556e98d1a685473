import { expect, type Page } from '@playwright/test';

/**
 * What a member would see wrong in the layer on top of the page (an open dialog or menu, else the
 * screen shown): text cut off by the window or by a box that clips it, text over other text, a
 * word or a number broken across lines, a list that does not show its choice whole, a page wider
 * than the window. Each fault is one line naming the text; an empty list is a clean screen.
 *
 * Run in the page; it reads the layout only. Breaks between Chinese characters are line breaks as
 * Chinese has them, and breaks after "-", "/", "@" or "." are allowed; between two letters or
 * digits of a Latin word a break is a fault.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const tolerance = 1;

    /** The parent in the tree as drawn: a slotted node's slot, a shadow root's host. */
    const drawnParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) {
        return slot;
      }
      const parent = node.parentNode;
      if (parent instanceof ShadowRoot) {
        return parent.host;
      }
      return parent instanceof Element ? parent : null;
    };

    const ancestors = (node: Node): Element[] => {
      const found: Element[] = [];
      for (let at = drawnParent(node); at; at = drawnParent(at)) {
        found.push(at);
      }
      return found;
    };

    const overlays = [
      ...document.querySelectorAll('ion-alert, ion-modal, ion-loading, ion-menu.show-menu'),
    ].filter((overlay) => overlay.getClientRects().length > 0);
    const layer =
      overlays.at(-1) ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ??
      document.body;

    /** Every text node under `root`, shadow trees included. */
    const texts: Text[] = [];
    const collect = (root: Node) => {
      if (root instanceof Element && root.shadowRoot) {
        collect(root.shadowRoot);
      }
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (node.data.trim() !== '') {
            texts.push(node);
          }
        } else if ((node as Element).shadowRoot) {
          collect((node as Element).shadowRoot!);
        }
      }
    };
    collect(layer);

    const shown = (text: Text, line: Element[]): boolean =>
      line.every((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        const visuallyHidden =
          style.position === 'absolute' &&
          box.width <= 1 &&
          box.height <= 1 &&
          style.overflow === 'hidden';
        return style.visibility !== 'hidden' && Number(style.opacity) > 0 && !visuallyHidden;
      }) && text.parentElement!.getClientRects().length > 0;

    const name = (text: Text) => JSON.stringify(text.data.trim().slice(0, 40));
    const lines: { text: Text; rect: DOMRect }[] = [];

    for (const text of texts) {
      const line = ancestors(text);
      if (!shown(text, line)) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) {
        continue;
      }
      for (const rect of rects) {
        // Only what shows at its middle can lie over other text; text that scrolled under a
        // fixed bar is covered, not overlapped.
        const top = document.elementFromPoint(
          rect.left + rect.width / 2,
          rect.top + rect.height / 2,
        );
        const own = text.parentElement!;
        if (top && (top === own || own.contains(top) || top.contains(own))) {
          lines.push({ text, rect });
        }
        if (rect.left < -tolerance || rect.right > innerWidth + tolerance) {
          faults.push(`${name(text)} runs out of the window`);
          break;
        }
        // A box that clips cuts the text, unless a scrolling box between them lets it be scrolled
        // into view along that axis.
        let scrollsX = false;
        let scrollsY = false;
        const clip = line.find((element) => {
          const style = getComputedStyle(element);
          // Paint containment clips as overflow does.
          const paintContained = /paint|content|strict/.test(style.contain);
          const clips = (value: string) => paintContained || value === 'hidden' || value === 'clip';
          const scrolls = (value: string) => value === 'auto' || value === 'scroll';
          const box = element.getBoundingClientRect();
          const cutX =
            !scrollsX &&
            clips(style.overflowX) &&
            (rect.left < box.left - tolerance || rect.right > box.right + tolerance);
          const cutY =
            !scrollsY &&
            clips(style.overflowY) &&
            (rect.top < box.top - tolerance || rect.bottom > box.bottom + tolerance);
          scrollsX ||= scrolls(style.overflowX);
          scrollsY ||= scrolls(style.overflowY);
          return cutX || cutY;
        });
        if (clip) {
          faults.push(`${name(text)} is cut off by ${clip.localName}.${clip.className}`);
          break;
        }
        if (!scrollsY && (rect.top < -tolerance || rect.bottom > innerHeight + tolerance)) {
          faults.push(
            `${name(text)} lies beyond the window's height, where nothing scrolls it into view`,
          );
          break;
        }
      }
      // A Latin word or a number broken across lines.
      const characters = text.data;
      let previousTop: number | undefined;
      for (let i = 0; i < characters.length; i++) {
        if (!/\s/.test(characters[i])) {
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const top = range.getBoundingClientRect().top;
          const wordGoesOn =
            i > 0 && /[A-Za-z0-9]/.test(characters[i]) && /[A-Za-z0-9]/.test(characters[i - 1]);
          if (wordGoesOn && previousTop !== undefined && top > previousTop + 4) {
            faults.push(
              `${name(text)} breaks inside a word, before ${JSON.stringify(characters.slice(i, i + 6))}`,
            );
            break;
          }
          previousTop = top;
        }
      }
    }

    // Text over other text.
    for (let a = 0; a < lines.length; a++) {
      for (let b = a + 1; b < lines.length; b++) {
        const [one, two] = [lines[a], lines[b]];
        if (one.text === two.text) {
          continue;
        }
        const across =
          Math.min(one.rect.right, two.rect.right) - Math.max(one.rect.left, two.rect.left);
        const down =
          Math.min(one.rect.bottom, two.rect.bottom) - Math.max(one.rect.top, two.rect.top);
        if (across > 2 && down > 2) {
          faults.push(`${name(one.text)} lies over ${name(two.text)}`);
        }
      }
    }

    // A list that shows its choice cut.
    for (const select of layer.querySelectorAll('select')) {
      const choice = select.selectedOptions[0]?.text.trim() ?? '';
      const probe = document.createElement('span');
      const style = getComputedStyle(select);
      probe.textContent = choice;
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${style.font};letter-spacing:${style.letterSpacing}`;
      document.body.append(probe);
      const needed = probe.getBoundingClientRect().width;
      probe.remove();
      // The list's own arrow takes about 20 px of its inside.
      const room =
        select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) - 20;
      if (needed > room + tolerance) {
        faults.push(
          `the list showing ${JSON.stringify(choice)} cuts it (${Math.round(needed)} px in ${Math.round(room)})`,
        );
      }
    }

    if (document.documentElement.scrollWidth > innerWidth + tolerance) {
      faults.push(
        `the page is ${document.documentElement.scrollWidth} px wide in a window of ${innerWidth}`,
      );
    }
    return [...new Set(faults)];
  });
}

/** Waits for every animation to end (the rows' fade, an overlay's entry), so the layout is final. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document.getAnimations().filter((animation) => animation.playState === 'running').length,
      ),
    )
    .toBe(0);
}
