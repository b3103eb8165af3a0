import type { ReactNode } from 'react';
import { useMotionDuration } from '../../core/motion';

export interface AccountCardProps {
  children?: ReactNode;
  /** Inner space in px, or CSS padding text. */
  padding?: number | string;
}

export const ACCOUNT_CARD_SHADOW = '0 5px 18px 0 rgba(51, 42, 38, 0.035)';

/** The area's rounded card in the theme's surface colour. */
export function AccountCard({ children, padding = 0 }: AccountCardProps) {
  const ms = useMotionDuration(200);
  return (
    <div
      data-account-card=""
      style={{
        borderRadius: 20,
        overflow: 'hidden',
        background: 'var(--d-surface)',
        boxShadow: ACCOUNT_CARD_SHADOW,
        padding: typeof padding === 'number' ? `${padding}px` : padding,
        transition: `background-color ${ms}ms, padding ${ms}ms, box-shadow ${ms}ms`,
      }}
    >
      {children}
    </div>
  );
}
