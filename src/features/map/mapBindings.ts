import { ChangeNotifier } from '../../core/state';
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { DeliveryRoadRoute } from '../../data/connected/routes';
import type { PositionFix } from '../../data/connected/presence';
import type { ServerRow } from '../../data/connected/backend';

/** The presence controller as the map reads it: its last usable fix. */
export interface MapPresence extends ChangeNotifier {
  readonly lastFix: PositionFix | null;
}

/** The live road route as the map reads it. */
export interface MapRoutes extends ChangeNotifier {
  readonly route: DeliveryRoadRoute | null;
}

/** What the map reads of the sync engine. */
export interface MapBindings {
  readonly presence: MapPresence;
  readonly routes: MapRoutes;
  readonly livePlaces: readonly ServerRow[];
}

/** The composition root's sync engine when it carries what the map reads; none before access is granted. */
export function mapBindingsOf(root: AppDependencies): MapBindings | null {
  const engine = root.bindings as Partial<MapBindings> | null;
  if (!engine) return null;
  if (!(engine.presence instanceof ChangeNotifier) || !(engine.routes instanceof ChangeNotifier)) return null;
  return engine as MapBindings;
}
