import type { MockAccountRepository } from '../../data/mock/accountStore';
import type { SyncEngine } from '../../data/mock/demoDependencies';
import type { MockDeliveryRepository } from '../../data/mock/deliveryStore';
import type { MockNavigationRepository } from '../../data/mock/navigationStore';
import type { MockWeatherRepository } from '../../data/mock/weatherStore';
import type { FuelRepository } from '../../domain/fuel';

/** What the road views read of the composition root. */
export interface RoadHost {
  readonly weather: MockWeatherRepository;
  readonly fuel: FuelRepository;
  readonly account: MockAccountRepository;
  readonly delivery: MockDeliveryRepository;
  readonly navigation: MockNavigationRepository;
  readonly bindings: SyncEngine | null;
}

interface LocationEngine extends SyncEngine {
  background(job: () => unknown, options?: { source?: string; interactive?: boolean }): void;
  ensureLocation(): Promise<void>;
}

function isLocationEngine(engine: SyncEngine): engine is LocationEngine {
  const e = engine as Partial<LocationEngine>;
  return typeof e.background === 'function' && typeof e.ensureLocation === 'function';
}

/**
 * Asks the sync engine for a fresh position, which brings new weather; its failure
 * is recorded by the engine and not shown. Without an engine there is nothing to ask.
 */
export function refreshPosition(host: Pick<RoadHost, 'bindings'>): void {
  const engine = host.bindings;
  if (!engine || !isLocationEngine(engine)) return;
  engine.background(() => engine.ensureLocation());
}
