// The app's small line glyphs, drawn inline so they take the text colour. One 24-unit grid, 1.8 stroke.
import { trustedHtml, type SafeHtml } from '../../shared/html';

/**
 * Each value is the path data for one glyph, with a new M starting each separate stroke. Shapes
 * are outlined, never filled, so a dot has to be a tiny stroke: in dots, 'M6 12h.01' is almost no
 * length, and the round line caps swell it to a spot about 1.8 units across.
 */
const PATHS = {
  folder:
    'M3 7.5A1.5 1.5 0 0 1 4.5 6H9l2 2h8.5A1.5 1.5 0 0 1 21 9.5v8A1.5 1.5 0 0 1 19.5 19h-15A1.5 1.5 0 0 1 3 17.5z',
  pin: 'M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4.5 20.5c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6',
  sliders: 'M4 7h10 M18 7h2 M16 4.5v5 M4 17h3 M11 17h9 M9 14.5v5',
  camera:
    'M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z M12 16a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  sun: 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M12 2.5v2 M12 19.5v2 M2.5 12h2 M19.5 12h2 M5.3 5.3l1.4 1.4 M17.3 17.3l1.4 1.4 M5.3 18.7l1.4-1.4 M17.3 6.7l1.4-1.4',
  pencil: 'M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5z M13.5 7l3 3',
  plug: 'M9 3v4 M15 3v4 M6.5 7h11v3.5a5.5 5.5 0 0 1-11 0z M12 16v5',
  note: 'M6 3.5h8l4 4v13H6z M14 3.5v4h4 M9 12h6 M9 15.5h6',
  mic: 'M12 14.5a3 3 0 0 0 3-3v-5a3 3 0 0 0-6 0v5a3 3 0 0 0 3 3z M6.5 11a5.5 5.5 0 0 0 11 0 M12 16.5v4',
  play: 'M8 5.5v13l10.5-6.5z',
  image: 'M4 5.5h16v13H4z M4 16l4.5-4.5 4 4 2.5-2.5L20 18 M15.5 10.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  star: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8-5.2-2.8-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z',
  download: 'M12 4v11 M7.5 10.5L12 15l4.5-4.5 M5 19.5h14',
  bin: 'M4.5 6.5h15 M9.5 6.5V4h5v2.5 M6.5 6.5l1 13.5h9l1-13.5 M10 10.5v6 M14 10.5v6',
  plus: 'M12 5v14 M5 12h14',
  calendar:
    'M4.5 6.5A1.5 1.5 0 0 1 6 5h12a1.5 1.5 0 0 1 1.5 1.5v12A1.5 1.5 0 0 1 18 20H6a1.5 1.5 0 0 1-1.5-1.5z M4.5 9.5h15 M8.5 3v4 M15.5 3v4',
  map: 'M9 5L3.5 7v12L9 17l6 2 5.5-2V5L15 7z M9 5v12 M15 7v12',
  doc: 'M6.5 3.5h7.5l4 4v13h-11.5z M14 3.5v4h4 M9.5 12.5h5 M9.5 16h5',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M9.6 9.4a2.5 2.5 0 0 1 4.8 1c0 1.7-2.4 2.1-2.4 3.6 M12 17.2v.3',
  video:
    'M3.5 7.5A1.5 1.5 0 0 1 5 6h9a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 14 18H5a1.5 1.5 0 0 1-1.5-1.5z M15.5 10.5l5-3v9l-5-3z',
  dots: 'M6 12h.01 M12 12h.01 M18 12h.01',
  close: 'M6 6l12 12 M18 6L6 18',
  chevron: 'M9 6l6 6-6 6',
  upload: 'M12 16V5 M7.5 9.5L12 5l4.5 4.5 M5 19.5h14',
  comment:
    'M4.5 5h15A1.5 1.5 0 0 1 21 6.5v9a1.5 1.5 0 0 1-1.5 1.5H9l-4.5 3.5V17A1.5 1.5 0 0 1 3 15.5v-9A1.5 1.5 0 0 1 4.5 5z',
  gps: 'M12 19a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M12 2.5v3 M12 18.5v3 M2.5 12h3 M18.5 12h3 M12 14a2 2 0 1 0 0-4 2 2 0 0 0 0 4z',
} as const;

/**
 * Taken from the table's keys, so a new entry is accepted by icon at once, and removing one turns
 * its remaining uses into type errors.
 */
export type IconName = keyof typeof PATHS;

/**
 * The viewBox scales the grid to the requested size, and the stroke with it: at the default 20 the
 * line is 1.8 × 20 / 24 = 1.5 pixels wide, at 48 it is 3.6. The glyph is hidden from screen
 * readers, so a button showing nothing else needs its own label. The class text goes into the
 * markup as given, so pass plain class names.
 */
export function icon(name: IconName, size = 20, cls = ''): SafeHtml {
  return trustedHtml(
    `<svg class="ico ${cls}" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
      `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">` +
      `<path d="${PATHS[name]}"/></svg>`,
  );
}

/** A picture from the service's icon set, by its file name. */
export function setIconSrc(name: string): string {
  // Gives a path, not markup, and the name comes without its extension: 'tent' becomes
  // '/static/site/img/icons/tent.svg'. Names here are unrelated to the PATHS keys, and the
  // compiler does not check them.
  return `/static/site/img/icons/${name}.svg`;
}
