/*
 * Holds the app's glyphs as plain path data and draws any of them as an inline SVG. A caller
 * passes an entry of the table to the component, which scales the 24 by 24 drawing to the wanted
 * size and adds the mirroring class when the entry asks for it.
 */
import type { CSSProperties } from 'react';
import styles from './icons.module.css';

/** One glyph of the icon set: an SVG path in a 24 by 24 square. */
export interface IconData {
  /**
   * Written to the data-icon attribute, which tests read. It can differ from the key in the table:
   * chevronBack is named chevron_left.
   */
  readonly name: string;
  /**
   * Filled, not stroked, and with no fill rule set, so SVG's nonzero default applies: a hole must
   * be wound the opposite way to the shape around it, or it is painted solid.
   */
  readonly path: string;
  /** A glyph that shows a direction: drawn for left to right, mirrored in a right-to-left layout. */
  readonly mirror?: boolean;
}

/**
 * "satisfies" checks each entry against IconData while the object keeps its exact keys, so a
 * misspelt Icons entry is a compile error instead of undefined at runtime. Mark a new glyph with
 * mirror when its meaning depends on the reading direction.
 */
export const Icons = {
  moreHoriz: {
    name: 'more_horiz',
    path: 'M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  },
  check: { name: 'check', path: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z' },
  checkCircle: {
    name: 'check_circle',
    path: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  },
  cloudOff: {
    name: 'cloud_off',
    path: 'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 10.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 17.16 24 15.68 24 14c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  },
  person: {
    name: 'person',
    path: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  },
  store: {
    name: 'store',
    path: 'M20 4H4v2h16V4zm1 10v-2l-1-5H4l-1 5v2h1v6h10v-6h4v6h2v-6h1zm-9 4H6v-4h6v4z',
  },
  delete: {
    name: 'delete',
    path: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  },
  edit: {
    name: 'edit',
    path: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  },
  phone: {
    name: 'phone',
    path: 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z',
  },
  send: { name: 'send', path: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z' },
  back: { name: 'arrow_back', path: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z', mirror: true },
  forward: { name: 'arrow_forward', path: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z', mirror: true },
  chevronBack: { name: 'chevron_left', path: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z', mirror: true },
  chevronForward: { name: 'chevron_right', path: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z', mirror: true },
} as const satisfies Record<string, IconData>;

export interface IconProps {
  icon: IconData;
  size?: number;
  /**
   * Left out, the glyph takes the text colour of the element around it.
   */
  color?: string;
  /**
   * Spread after the defaults, so a caller can override flex and display. The default flex of
   * 'none' keeps a flex row from squeezing the glyph.
   */
  style?: CSSProperties;
}

/** A glyph of the icon set; decorative, so hidden from accessibility services. */
export function Icon({ icon, size = 24, color = 'currentColor', style }: IconProps) {
  // The viewBox stays fixed while width and height change: at a size of 48, each path unit covers
  // two pixels.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={color}
      aria-hidden="true"
      focusable="false"
      data-icon={icon.name}
      className={icon.mirror ? styles.mirror : undefined}
      style={{ flex: 'none', display: 'block', ...style }}
    >
      <path d={icon.path} />
    </svg>
  );
}
