/*
 * Draws a bell from stroked lines, with two fainter arcs beside it. Both props are primitives, so
 * memo's shallow comparison skips a redraw when the parent renders again with equal values.
 */
import { memo } from 'react';

export interface NotificationGlyphProps {
  color: string;
  /**
   * The line width scales along: 1.8 units are 1.8 pixels at 24 and 3.6 at 48.
   */
  size?: number;
}

/** The painted bell; decorative. */
export const NotificationGlyph = memo(function NotificationGlyph({ color, size = 24 }: NotificationGlyphProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', flex: 'none' }}
    >
      <path d="M5 17C7 14.8 6.7 13.2 6.7 10C6.7 6.8 8.5 4.8 12 4.8C15.5 4.8 17.3 6.8 17.3 10C17.3 13.2 17 14.8 19 17Z" />
      <path d="M9.7 20Q12 22 14.3 20" />
      <path d="M12 2.5L12 4.5" />
      <g strokeOpacity={0.55}>
        <path d="M3 7Q3.7 4.8 5.4 3.6" />
        <path d="M18.6 3.6Q20.3 4.8 21 7" />
      </g>
    </svg>
  );
});
