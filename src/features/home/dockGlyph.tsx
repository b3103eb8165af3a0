import type { ReactNode } from 'react';

export interface DockGlyphProps {
  /** The tab whose drawing is shown; any other index paints nothing. */
  index: number;
  /** Selection progress 0..1: thickens the pen. */
  progress: number;
  /** CSS transition applied to the pen width, e.g. "stroke-width 260ms ease". */
  transition?: string;
}

/** Drawings on a 24 by 24 grid, stroked in the current colour. */
function drawing(index: number): ReactNode {
  switch (index) {
    case 0:
      return (
        <>
          <path d="M 3,10 L 10.3,3.8 Q 12,2.4 13.7,3.8 L 21,10 M 5,9 L 5,19 Q 5,21 7,21 L 17,21 Q 19,21 19,19 L 19,9" />
          <rect x={9.5} y={13.5} width={5} height={7.5} rx={1.3} ry={1.3} />
        </>
      );
    case 1:
      return <path d="M 4,7.8 L 12,3.5 L 20,7.8 L 20,16.8 L 12,21 L 4,16.8 Z M 4,7.8 L 12,12 L 20,7.8 M 12,12 L 12,21 M 8,5.7 L 16,10 L 16,13" />;
    case 2:
      return (
        <>
          <path d="M 8,18 L 4,21 L 4,16.5 Q 2.8,15 2.8,12 C 2.8,6 6.6,3.5 12,3.5 C 17.5,3.5 21.2,6.4 21.2,11.2 C 21.2,16 17.4,18.8 12,18.8 Q 10,18.8 8,18" />
          {[8, 12, 16].map((x) => (
            <circle key={x} cx={x} cy={11} r={0.9} fill="currentColor" stroke="none" />
          ))}
        </>
      );
    case 3:
      return (
        <>
          <circle cx={12} cy={7.3} r={3.7} />
          <path d="M 4.2,21 L 4.2,19.5 C 4.2,15.8 7.2,13.8 12,13.8 C 16.8,13.8 19.8,15.8 19.8,19.5 L 19.8,21 Z" />
        </>
      );
    default:
      return null;
  }
}

/** A dock tab's painted glyph, 28 by 28, in the colour it inherits. */
export function DockGlyph({ index, progress, transition }: DockGlyphProps) {
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-glyph={index}
      fill="none"
      stroke="currentColor"
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: 'block', strokeWidth: 1.65 + 0.35 * progress, transition }}
    >
      {drawing(index)}
    </svg>
  );
}
