import type { ReactNode } from 'react';
import { Surface } from '../../core/design';

export interface ChatSurfaceProps {
  children: ReactNode;
}

/** The inbox card: the shared surface whose clipped layer keeps the touch feedback inside the corners. */
export function ChatSurface({ children }: ChatSurfaceProps) {
  return (
    <Surface radius={18} padding={0}>
      <div style={{ borderRadius: 18, overflow: 'hidden', background: 'transparent', transition: 'all 200ms' }}>{children}</div>
    </Surface>
  );
}
