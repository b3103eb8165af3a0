import type { CSSProperties, ReactNode } from 'react';
import { D } from './tokens';

export interface SurfaceProps {
  children?: ReactNode;
  /** Inner space in px (one value or CSS padding text). */
  padding?: number | string;
  /** Fill; the theme's surface colour when left out. */
  color?: string;
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

/** The rounded card with the app's one soft shadow. */
export function Surface({ children, padding = 16, color, radius = 20, className, style }: SurfaceProps) {
  return (
    <div
      className={className}
      style={{
        padding: typeof padding === 'number' ? `${padding}px` : padding,
        background: color ?? 'var(--d-surface)',
        borderRadius: `${radius}px`,
        boxShadow: D.shadow,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
