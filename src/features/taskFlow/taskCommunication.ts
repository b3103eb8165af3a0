import { StateError, shownText } from '../../core/errors';
import type { NavigatorState } from '../../core/navigation';
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { ChatPeer } from '../../domain/delivery';

/** Chat and call with a peer of the current task; the application root passes the real flow in. */
export interface TaskCommunication {
  /** Completes when the opened conversation closes. */
  chat(navigator: NavigatorState, deps: AppDependencies, peer: ChatPeer): Promise<void>;
  /** Completes when the call attempt has ended. */
  call(navigator: NavigatorState, deps: AppDependencies, peer: ChatPeer, threadId?: string): Promise<void>;
}

/** Runs a chat or call; the state error of a missing task is shown, anything else goes on. */
export function communicate(navigator: NavigatorState, run: () => Promise<void>): void {
  run().catch((failure: unknown) => {
    if (!(failure instanceof StateError)) throw failure;
    navigator.showSnackBar(shownText(failure));
  });
}
