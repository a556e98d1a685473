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

/** One path of an icon drawing, with the attributes the template draws it with (null: not set). */
export interface IconPath {
  d: string;
  fill: string | null;
  fillRule: string | null;
  strokeWidth: string | null;
  strokeLinecap: string | null;
  strokeLinejoin: string | null;
  strokeMiterlimit: string | null;
}

/** The attributes of a drawing's paths, each with its place in `IconPath`. */
const PATH_ATTRIBUTES = {
  d: 'd',
  fill: 'fill',
  'fill-rule': 'fillRule',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
} as const;

/** The icon set's classes, as the attributes they stand for in its style sheet. */
const CLASS_ATTRIBUTES: Record<string, Partial<IconPath>> = {
  'ionicon-fill-none': { fill: 'none' },
  'ionicon-stroke-width': { strokeWidth: '32' },
};

/**
 * The paths of an icon drawing (a `data:image/svg+xml` URL of paths on a 512 by 512 view box, as
 * the icon set gives them), with the icon set's classes written out as the attributes they stand
 * for. A drawing with anything else (another element, an attribute or class the template does not
 * draw) is refused, so that an icon set that changes its form fails here instead of drawing less.
 */
export function iconPaths(drawing: string): IconPath[] {
  const svg = drawing.slice(drawing.indexOf(',') + 1);
  const body =
    /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 512 512' class='ionicon'>(.*)<\/svg>$/.exec(
      svg,
    )?.[1];
  if (body === undefined) {
    throw new Error(`not an icon drawing: ${svg.slice(0, 80)}`);
  }
  const elements = body.split(/(?<=\/>)/);
  return elements.map((element) => {
    const attributes = /^<path((?: [a-z-]+='[^']*')*)\/>$/.exec(element)?.[1];
    if (attributes === undefined) {
      throw new Error(`not a path: ${element.slice(0, 80)}`);
    }
    const path: IconPath = {
      d: '',
      fill: null,
      fillRule: null,
      strokeWidth: null,
      strokeLinecap: null,
      strokeLinejoin: null,
      strokeMiterlimit: null,
    };
    for (const [, name, value] of attributes.matchAll(/ ([a-z-]+)='([^']*)'/g)) {
      if (name === 'class') {
        for (const className of value!.split(' ')) {
          const implied = CLASS_ATTRIBUTES[className];
          if (!implied) {
            throw new Error(`unknown class ${className}`);
          }
          Object.assign(path, implied);
        }
      } else if (name! in PATH_ATTRIBUTES) {
        path[PATH_ATTRIBUTES[name as keyof typeof PATH_ATTRIBUTES]] = value!;
      } else {
        throw new Error(`unknown attribute ${name}`);
      }
    }
    return path;
  });
}

/**
 * The icons that the first screen and the side menu show: the icon set's drawing as an inline SVG
 * in the text colour. Ionic's icon element would bring its own code (about 12 kB) and its work per
 * icon into the start; a drawing as a CSS mask made the engine build an SVG document of its own for
 * each icon on the main thread (about 15 ms each at the start, on a slow phone). The other screens
 * still use Ionic's icon element. It takes the size and the places that Ionic gives its icon
 * element (see styles.scss).
 */
@Component({
  selector: 'app-icon',
  template: `<svg viewBox="0 0 512 512" fill="currentColor" stroke="currentColor">
    @for (path of paths(); track $index) {
      <path
        [attr.d]="path.d"
        [attr.fill]="path.fill"
        [attr.fill-rule]="path.fillRule"
        [attr.stroke-width]="path.strokeWidth"
        [attr.stroke-linecap]="path.strokeLinecap"
        [attr.stroke-linejoin]="path.strokeLinejoin"
        [attr.stroke-miterlimit]="path.strokeMiterlimit"
      />
    }
  </svg>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-icon]': 'name()' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      box-sizing: content-box !important;
      contain: layout style;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
    }
  `,
})
export class IconComponent {
  readonly name = input.required<IconName>();
  // Parsed per icon shown, not for every drawing when the start code runs.
  protected readonly paths = computed(() => iconPaths(ICON_DRAWINGS[this.name()]));
}
