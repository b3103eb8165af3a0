import type { HistoryEntry } from '../../../domain/delivery';
import { signedOutDependencies } from '../../../data/connected/signedOutDependencies';

/** A composition root without a session, whose history is the given entries (newest first). */
export function historyDeps(history: readonly HistoryEntry[] = []) {
  const deps = signedOutDependencies();
  deps.account.history = [...history];
  deps.delivery.setConnection(true);
  return deps;
}

/** Installs a sync engine that answers past-order reads with `read`. */
export function withHistorySource(deps: ReturnType<typeof historyDeps>, read: (entry: HistoryEntry) => Promise<HistoryEntry>) {
  deps.bindings = { load: () => Promise.resolve(), dispose: () => {}, historyEntry: read } as typeof deps.bindings;
}
