/*
 * Builds the data side of the map without a server: notifiers whose values the caller sets, a root
 * over a gateway with no user, and position fixes with defaults. A test sets the bindings on the
 * root, then changes the fix or the road through them, and listeners are told after each change.
 */
import { ChangeNotifier } from '../../core/state';
import type { AppDependencies } from '../../data/connected/appDependencies';
import type { ConnectedServices, ServerRow } from '../../data/connected/backend';
import { DeliveryRoadRoute } from '../../data/connected/routes';
import type { PositionFix } from '../../data/connected/presence';
import { PresentationData } from '../../data/connected/chat';
import { DemoDependencies } from '../../data/mock/demoDependencies';
import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import type { MapBindings } from './mapBindings';

// A composition root and sync engine stand-in for component tests and the browser test page.

export class FakePresence extends ChangeNotifier {
  lastFix: PositionFix | null = null;

  move(fix: PositionFix | null): void {
    // Stored before notifying, so a listener that reads the fix gets the new one.
    this.lastFix = fix;
    this.notifyListeners();
  }
}

export class FakeRoutes extends ChangeNotifier {
  route: DeliveryRoadRoute | null = null;

  setRoad(points: readonly GeoPoint[] | null): void {
    // Null takes the road away; the two figures are the same for any points.
    this.route = points ? new DeliveryRoadRoute(points, 1_000, 120) : null;
    this.notifyListeners();
  }
}

export class FakeMapBindings implements MapBindings {
  readonly presence = new FakePresence();
  readonly routes = new FakeRoutes();
  /**
   * Assigning this notifies nobody, unlike a new fix or road.
   */
  livePlaces: ServerRow[] = [];

  load(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    this.presence.dispose();
    this.routes.dispose();
  }
}

/** A root without a signed-in user; `bindings` is left for the caller to set. */
export function mapTestRoot(): AppDependencies {
  const gateway = {
    // Throws when read, not when the root is built.
    get userId(): string {
      throw new Error('AUTH_REQUIRED');
    },
  } as unknown as ConnectedServices;
  return new DemoDependencies(gateway, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.invalid/' }),
    createBindings: () => new FakeMapBindings(),
  });
}

/**
 * Overrides come last and replace any default, the coordinates included.
 */
export function positionFix(latitude: number, longitude: number, overrides: Partial<PositionFix> = {}): PositionFix {
  return {
    latitude,
    longitude,
    accuracy: 8,
    timestamp: new Date(),
    heading: 0,
    headingAccuracy: 10,
    speed: 0,
    ...overrides,
  };
}
