// The application's own line icons on a 24-unit box, stroked in the current text colour.
import type { ReactElement } from 'react';
import { ownEntry } from './ownEntry';

/**
 * Two strokes that cross at the centre (12, 12): down from (12, 5) to (12, 19) and across from (5,
 * 12) to (19, 12). The text is shared by the `add` and `plus` entries, so a change here alters
 * both and keeps them alike.
 */
const plus = 'M12 5v14M5 12h14';

// Each entry is one or more path texts; every shape is an outline (nothing filled).
const PATHS: Record<string, string[]> = {
  home: ['M3 11l9-7 9 7', 'M5 10v10h14V10', 'M10 20v-6h4v6'],
  todo: ['M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', 'M8 12l3 3 5-6'],
  users: ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6', 'M15.5 4.3a3.5 3.5 0 0 1 0 6.4', 'M17.5 14.3c2.4.7 4 2.8 4 5.7'],
  chat: ['M4 5h16v11H9l-5 4z'],
  bank: ['M3 9l9-5 9 5', 'M4 9h16', 'M6 9v9M18 9v9', 'M10 18v-5h4v5', 'M3 20h18'],
  tax: ['M19 5L5 19', 'M7.5 9a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z', 'M16.5 18a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z'],
  sales: ['M4 4v16h16', 'M7 15l4-4 3 3 5-6'],
  grid: ['M5 4h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', 'M15 4h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z', 'M5 14h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z', 'M15 14h4a1 1 0 0 1 1 1v4a1 1 0 0 1-1 1h-4a1 1 0 0 1-1-1v-4a1 1 0 0 1 1-1z'],
  settings: ['M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z', 'M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1'],
  shield: ['M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z'],
  add: [plus],
  'user-plus': ['M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6', 'M19 8v6M16 11h6'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M16 16l4.5 4.5'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0'],
  'bell-off': ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0', 'M3 3l18 18'],
  buys: ['M3 4h2.5l2.2 10.5h10.6L20.5 7H6.4', 'M9 20a1.3 1.3 0 1 0 0-2.6A1.3 1.3 0 0 0 9 20z', 'M17 20a1.3 1.3 0 1 0 0-2.6 1.3 1.3 0 0 0 0 2.6z'],
  products: ['M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'M4 7.5l8 4.5 8-4.5', 'M12 12v9'],
  assets: ['M3 4h18v4H3z', 'M5 8v12h14V8', 'M10 12h4'],
  ledger: ['M5 4h12a2 2 0 0 1 2 2v14H7a2 2 0 0 1-2-2z', 'M5 18a2 2 0 0 1 2-2h12'],
  cost: ['M6 3h12v18H6z', 'M9 7h6', 'M9 12l2 2-2 2', 'M12.5 16h3'],
  epb: ['M4 5h6a2 2 0 0 1 2 2v13a2 2 0 0 0-2-2H4z', 'M20 5h-6a2 2 0 0 0-2 2v13a2 2 0 0 1 2-2h6z', 'M6.5 9h3M6.5 12h3'],
  budgetary: ['M6 20V12', 'M12 20V5', 'M18 20v-9'],
  consolidation: ['M12 3l9 4.5-9 4.5-9-4.5z', 'M3 12l9 4.5 9-4.5', 'M3 16.5L12 21l9-4.5'],
  chevron: ['M9 6l6 6-6 6'],
  'arrow-left': ['M19 12H5', 'M11 6l-6 6 6 6'],
  calendar: ['M4 6h16v14H4z', 'M4 10h16', 'M8 3v5M16 3v5'],
  pin: ['M9 3h6l-1 6 3 3v2H7v-2l3-3z', 'M12 14v7'],
  star: ['M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z'],
  tool: ['M14.5 6.5a4 4 0 0 0 5 5L12 19a2.1 2.1 0 0 1-3-3l7.5-7.5a4 4 0 0 0-2-2z', 'M14.5 6.5L17 4l3 3-2.5 2.5'],
  megaphone: ['M3 10v4h3l7 4V6L6 10z', 'M16.5 9.5a3.5 3.5 0 0 1 0 5', 'M19 7a7 7 0 0 1 0 10'],
  image: ['M4 5h16v14H4z', 'M9 10.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z', 'M4 17l5-5 4 4 3-3 4 4'],
  paperclip: ['M20 11.5l-8 8a5 5 0 0 1-7-7l8.5-8.5a3.3 3.3 0 0 1 4.7 4.7L9.7 17a1.7 1.7 0 0 1-2.4-2.4L15 7'],
  file: ['M6 3h8l4 4v14H6z', 'M14 3v4h4'],
  receipt: ['M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z', 'M9 8h6M9 12h6'],
  table: ['M4 5h16v14H4z', 'M4 9h16', 'M10 9v10M15 9v10'],
  info: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v6', 'M12 7.5v.5'],
  help: ['M9 9a3 3 0 1 1 4.5 2.6c-.9.5-1.5 1.3-1.5 2.4v.5', 'M12 18v.5'],
  edit: ['M4 20l1-4L16 5l3 3L8 19z', 'M14 7l3 3'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  copy: ['M9 8h10a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z', 'M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3'],
  sun: ['M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M12 2v2.5M12 19.5V22M2 12h2.5M19.5 12H22M4.9 4.9l1.8 1.8M17.3 17.3l1.8 1.8M4.9 19.1l1.8-1.8M17.3 6.7l1.8-1.8'],
  moon: ['M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z'],
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3.5 2'],
  download: ['M12 4v11', 'M7.5 10.5L12 15l4.5-4.5', 'M4 15v5h16v-5'],
  smile: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M8.5 14a4.5 4.5 0 0 0 7 0', 'M9 9.5v.5M15 9.5v.5'],
  forward: ['M4 19v-4a6 6 0 0 1 6-6h10', 'M15 4l5 5-5 5'],
  phone: ['M8 3h8a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H8a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z', 'M11 18h2'],
  monitor: ['M4 5h16v11H4z', 'M9 20h6', 'M12 16v4'],
  x: ['M6 6l12 12M18 6L6 18'],
  plus: [plus],
  minus: ['M5 12h14'],
  rotate: ['M20 12a8 8 0 1 1-2.3-5.7', 'M20 4v4.5h-4.5'],
  fit: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
};

/**
 * Taken from the table itself, so a new entry in `PATHS` is listed without a second edit, in the
 * order the entries are written. The array is frozen because every importer gets the same one: a
 * push or sort by one of them would otherwise change it for the rest.
 */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(PATHS));

/**
 * `name` is a plain string and not a union of the known names, so names that come from data can be
 * passed in. The price is that a misspelt name still compiles and shows up only as the circle on
 * screen.
 */
export interface IconProps {
  name: string;
  /**
   * Width and height in pixels. The line thickness scales along: 1.8 units of 24 come to 1.35 px
   * at the default 18 and to 1.95 px at 26.
   */
  size?: number;
  /**
   * Added after the `icon` class and never in place of it, so styles for all icons keep working.
   */
  className?: string;
}

/**
 * Turns a name into its outline, one `path` for each text of the entry. Colour comes from the
 * surrounding text through `currentColor`, so a caller recolours an icon by setting `color`. The
 * SVG is hidden from screen readers, which means a button that holds nothing but an icon needs a
 * label of its own. `data-icon` carries the name that was really drawn, "circle" for an unknown
 * one.
 */
export function Icon({ name, size = 18, className }: IconProps): ReactElement {
  // Looks only at the table's own keys, so "constructor" or "toString" counts as unknown instead
  // of yielding an inherited function, on which `map` would fail. A missing entry becomes null,
  // and that one value decides both the shape and `data-icon` below.
  const paths = ownEntry(PATHS, name) ?? null;
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={paths ? name : 'circle'}
    >
      {paths ? paths.map((d, i) => <path key={i} d={d} />) : <circle cx={12} cy={12} r={9} />}
    </svg>
  );
}
