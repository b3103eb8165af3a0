import { StateError, shownText } from '../../core/errors';
import type { NavigatorState } from '../../core/navigation';
import type { DemoDependencies } from '../../data/mock/demoDependencies';
import type { ChatPeer } from '../../domain/delivery';

export const NO_NUMBER_TEXT = 'رقم الهاتف غير متوفر أو غير صالح';

/** The sync engine's number lookup and dialer; none before access is granted. */
interface PhoneEngine {
  phone(peer: ChatPeer, threadId: string | null): Promise<void>;
}

function phoneEngineOf(deps: Pick<DemoDependencies, 'bindings'>): PhoneEngine | null {
  const engine = deps.bindings as Partial<PhoneEngine> | null;
  return engine && typeof engine.phone === 'function' ? (engine as PhoneEngine) : null;
}

/**
 * Finds the peer's number and opens the dialer; completes when the attempt has ended.
 * Refusals (no engine, no number, no dialer) show in a snack bar; other failures reach the caller.
 */
export async function callPeer(navigator: NavigatorState, deps: Pick<DemoDependencies, 'bindings'>, peer: ChatPeer, threadId?: string | null): Promise<void> {
  const engine = phoneEngineOf(deps);
  if (!engine) {
    navigator.showSnackBar(NO_NUMBER_TEXT);
    return;
  }
  try {
    await engine.phone(peer, threadId ?? null);
  } catch (error) {
    if (!(error instanceof StateError)) throw error;
    if (!navigator.disposed) navigator.showSnackBar(shownText(error));
  }
}
