import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { calendar, logIn, logOut, menu, ticket, time, trophy } from 'ionicons/icons';

/**
 * The drawings of the home screen's, the menu button's and the side menu's icons: Ionic's own
 * icon set, by the names the templates use.
 */
export const ICON_DRAWINGS = {
  calendar,
  ticket,
  time,
  'log-in': logIn,
  'log-out': logOut,
  trophy,
  menu,
} as const;

export type IconName = keyof typeof ICON_DRAWINGS;

/**
 * An icon drawing made fit to be a mask: a mask image takes no style sheet, so the icon set's
 * classes are written out as the attributes they stand for, in black (only the alpha counts).
 */
export function iconMask(drawing: string): string {
  const svg = drawing
    .slice(drawing.indexOf(',') + 1)
    .replace("class='ionicon'", "fill='black' stroke='black'")
    .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
    .replace(/class='ionicon-fill-none'/g, "fill='none'")
    .replace(/class='ionicon-stroke-width'/g, "stroke-width='32'");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const MASKS = Object.fromEntries(
  Object.entries(ICON_DRAWINGS).map(([name, drawing]) => [name, iconMask(drawing)]),
) as Record<IconName, string>;

/**
 * The icons that the first screen and the side menu show, drawn by the style sheet alone: the
 * icon in the text colour, cut out by the icon's drawing. Ionic's icon element would bring its
 * own code (about 12 kB) and its work per icon into the start; the other screens still use it.
 * It takes the size and the places that Ionic gives its icon element (see styles.scss).
 */
@Component({
  selector: 'app-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style.--app-icon-mask]': 'mask()' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      box-sizing: content-box !important;
      contain: layout style;
      background-color: currentColor;
      -webkit-mask: var(--app-icon-mask) center / contain no-repeat;
      mask: var(--app-icon-mask) center / contain no-repeat;
    }
  `,
})
export class IconComponent {
  readonly name = input.required<IconName>();
  protected readonly mask = computed(() => MASKS[this.name()]);
}
