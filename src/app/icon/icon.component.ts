import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { calendar, logIn, logOut, menu, ticket, trophy } from 'ionicons/icons';

const SVG =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>";

/**
 * A calendar with a plus, for booking a class: the icon set's calendar, its day dots replaced by
 * a plus cut out of the page. The icon set has no such drawing.
 */
const calendarPlus =
  SVG +
  "<path d='M480 128a64 64 0 0 0-64-64h-16V48.45c0-8.61-6.62-16-15.23-16.43A16 16 0 0 0 368 48v16H144V48.45c0-8.61-6.62-16-15.23-16.43A16 16 0 0 0 112 48v16H96a64 64 0 0 0-64 64v12a4 4 0 0 0 4 4h440a4 4 0 0 0 4-4Z'/>" +
  "<path fill-rule='evenodd' d='M32 416a64 64 0 0 0 64 64h320a64 64 0 0 0 64-64V179a3 3 0 0 0-3-3H35a3 3 0 0 0-3 3ZM236 240h40v68h68v40h-68v68h-40v-68h-68v-40h68Z'/></svg>";

/**
 * A clock whose rim turns back into an arrow, for the lesson history. The icon set has no such
 * drawing.
 */
const history =
  SVG +
  "<path d='M112 256a176 176 0 1 1 51.55 124.45' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round'/>" +
  "<path d='M56 200l56 64 56-64' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' stroke-linejoin='round'/>" +
  "<path d='M288 160v96l64 64' class='ionicon-fill-none ionicon-stroke-width' stroke-linecap='round' stroke-linejoin='round'/></svg>";

/**
 * The drawings of the home screen's, the menu button's and the side menu's icons: Ionic's own
 * icon set, by the names the templates use.
 */
export const ICON_DRAWINGS = {
  calendar,
  'calendar-plus': calendarPlus,
  ticket,
  history,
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
  host: { '[style.--app-icon-mask]': 'mask()', '[attr.data-icon]': 'name()' },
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
