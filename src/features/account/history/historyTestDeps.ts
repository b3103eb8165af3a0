import { StateError } from '../../../core/errors';
import { PresentationData } from '../../../data/connected/services/presentationData';
import { DemoDependencies, type SessionGateway } from '../../../data/mock/demoDependencies';
import type { HistoryEntry } from '../../../domain/delivery';

const signedOut: SessionGateway = {
  get userId(): string {
    throw new StateError('AUTH_REQUIRED');
  },
};

/** A composition root without a session, whose history is the given entries (newest first). */
export function historyDeps(history: readonly HistoryEntry[] = []) {
  const deps = new DemoDependencies(signedOut, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.invalid/' }),
    createBindings: () => {
      throw new StateError('AUTH_REQUIRED');
    },
  });
  deps.account.history = [...history];
  deps.delivery.setConnection(true);
  return deps;
}

/** Installs a sync engine that answers past-order reads with `read`. */
export function withHistorySource(deps: ReturnType<typeof historyDeps>, read: (entry: HistoryEntry) => Promise<HistoryEntry>) {
  deps.bindings = { load: () => Promise.resolve(), dispose: () => {}, historyEntry: read } as typeof deps.bindings;
}
