/*
 * Puts a screen on the navigator wrapped in a fade, and shows short messages through the same
 * navigator. The wrapper finds its own entry by id and reads from it whether the page is leaving,
 * so a pop needs no call into the wrapper.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Motion, useReducedMotion } from '../../core/motion';
import { useEntryId, useNavigator, type NavigatorState } from '../../core/navigation';
import { useListenable } from '../../core/state';
import styles from './accountComponents.module.css';

export const ACCOUNT_FADE_IN_MS = 440;
export const ACCOUNT_FADE_OUT_MS = 260;

/** Fades its page in on arrival and out while the page leaves. */
function AccountFade({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  useListenable(nav);
  const id = useEntryId();
  // Called for the re-render when the flag changes; Motion.duration below gives the actual
  // lengths.
  useReducedMotion();
  // False from the start under reduced motion, so no timer is set and the page stands still at
  // once.
  const [arriving, setArriving] = useState(() => Motion.duration(ACCOUNT_FADE_IN_MS) > 0);
  useEffect(() => {
    if (!arriving) return;
    const t = setTimeout(() => setArriving(false), Motion.duration(ACCOUNT_FADE_IN_MS));
    return () => clearTimeout(t);
  }, [arriving]);
  // An entry no longer in the list counts as not leaving.
  const leaving = nav.entries.find((e) => e.id === id)?.leaving ?? false;
  const outMs = Motion.duration(ACCOUNT_FADE_OUT_MS);
  const inMs = Motion.duration(ACCOUNT_FADE_IN_MS);
  let className: string | undefined;
  let duration = 0;
  // Leaving is tested first, so a page popped within its first 440 ms turns to the fade-out
  // without finishing the fade-in.
  if (leaving && outMs > 0) {
    className = styles.fadeOut;
    duration = outMs;
  } else if (arriving && inMs > 0) {
    className = styles.fadeIn;
    duration = inMs;
  }
  return (
    <div
      className={className}
      style={{ position: 'absolute', inset: 0, animationDuration: `${duration}ms`, animationTimingFunction: Motion.easeOutCubic }}
      data-account-fade={className ? (leaving ? 'out' : 'in') : 'still'}
    >
      {children}
    </div>
  );
}

/** Pushes an account screen with a fade; completes once it has been popped. */
export async function openAccount(nav: NavigatorState, screen: ReactNode, options: { key?: string } = {}): Promise<void> {
  await nav.push(() => <AccountFade>{screen}</AccountFade>, options);
}

/** A floating snack bar that closes by itself. */
export function feedback(nav: NavigatorState, message: string): void {
  nav.showSnackBar(message);
}
