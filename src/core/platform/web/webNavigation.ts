/*
 * Turns one method, setKeepScreenOn, into holding or releasing a screen wake lock. The handler
 * keeps the last request in a flag that it shares with a visibility listener, which asks for the
 * lock again when the page becomes visible while the flag is set. A direct request that fails
 * reaches the caller as WAKE_LOCK, while a failed re-request is swallowed, since nobody is waiting
 * for it.
 */
import { MissingPluginError, PlatformError, type MethodHandler } from '../channels';

/** Keep-screen-on in a browser through the Wake Lock API; the lock comes back when the page does. */
export function createWebNavigation(): MethodHandler {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let watching = false;

  async function acquire(): Promise<void> {
    // A sentinel the browser has already released counts as none, so a new lock is requested.
    if (sentinel && !sentinel.released) return;
    sentinel = await navigator.wakeLock.request('screen');
  }

  function watchVisibility(): void {
    if (watching || typeof document === 'undefined') return;
    watching = true;
    // The browser drops the lock whenever the page is hidden.
    document.addEventListener('visibilitychange', () => {
      if (wanted && document.visibilityState === 'visible') void acquire().catch(() => {});
    });
  }

  return async (method, rawArgs) => {
    if (method !== 'setKeepScreenOn') throw new MissingPluginError(`${method} is not available in a browser`);
    if (typeof navigator === 'undefined' || !('wakeLock' in navigator)) {
      throw new MissingPluginError('Wake Lock is not available in this browser');
    }
    wanted = (rawArgs as { enabled?: unknown } | null)?.enabled === true;
    watchVisibility();
    try {
      if (wanted) await acquire();
      else if (sentinel) {
        const held = sentinel;
        sentinel = null;
        await held.release();
      }
    } catch (error) {
      throw new PlatformError('WAKE_LOCK', error instanceof Error ? error.message : String(error));
    }
    return null;
  };
}
