import type { PresentationData } from '../../../data/connected/chat';
import type { DemoDependencies, SessionGateway } from '../../../data/mock/demoDependencies';
import type { HistoryEntry } from '../../../domain/delivery';

/** What the past-order screens use of the composition root. */
export type HistoryDependencies = Pick<
  DemoDependencies<SessionGateway, PresentationData>,
  'account' | 'delivery' | 'view' | 'load' | 'loadData' | 'bindings'
>;

/** The one past-order read of the sync engine. */
export interface HistoryEntrySource {
  historyEntry(entry: HistoryEntry): Promise<HistoryEntry>;
}

/** The composition root's sync engine when it can read a past order; none before access is granted. */
export function historySourceOf(deps: Pick<HistoryDependencies, 'bindings'>): HistoryEntrySource | null {
  const engine = deps.bindings as Partial<HistoryEntrySource> | null;
  return engine && typeof engine.historyEntry === 'function' ? (engine as HistoryEntrySource) : null;
}
