import type { Clock } from '../../../core/time';
import type { ChatPeer, DeliveryLeg, DeliveryWeatherSnapshot, GeoPoint } from '../../../domain/delivery';
import type { DemoDependencies } from '../../mock/demoDependencies';
import type { ConnectedServices } from '../backend';
import type { ChatBindingsContext, PresentationData } from '../chat';
import type { PositionFix } from '../presence';
import type { DeliveryRoadRoute } from '../routes';
import type { SyncLogSink } from './syncFailures';

/** The composition root as the engine sees it. */
export type BindingsContainer = DemoDependencies<ConnectedServices, PresentationData>;

// ---- what the engine needs of its parts ----

/** The driver's presence: position fixes and the availability switch. */
export interface PresenceControllerLike {
  readonly initialized: boolean;
  readonly available: boolean;
  readonly hasActiveTask: boolean;
  readonly errorText: string | null;
  readonly lastFix: PositionFix | null;
  initialize(): Promise<void>;
  refreshStatus(): Promise<void>;
  refreshLocation(): Promise<void>;
  setAvailable(available: boolean): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** One road route as the routing client returns it. */
export type RoadRouteLike = DeliveryRoadRoute;

/** A destination of the live route. */
export interface RouteTargetLike {
  readonly id: string;
  readonly leg: DeliveryLeg;
  readonly point: GeoPoint;
}

/** The road route from the driver to the current target, kept current as fixes arrive. */
export interface LiveRouteLike {
  readonly target: RouteTargetLike | null;
  readonly route: RoadRouteLike | null;
  readonly remainingDistance: number | null;
  readonly remainingDuration: number | null;
  select(target: RouteTargetLike | null): void;
  update(position: GeoPoint, force: boolean, fixTime: Date, accuracy: number, speed: number): Promise<void>;
  setGuidanceEnabled(enabled: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

/** The routing client. */
export interface RouteRepositoryLike {
  between(from: GeoPoint, to: GeoPoint): Promise<RoadRouteLike>;
  dispose(): void;
}

export interface WeatherSourceLike {
  currentForLocation(latitude: number, longitude: number): Promise<DeliveryWeatherSnapshot>;
}

export interface LocalityLike {
  lookup(latitude: number, longitude: number): Promise<string | null>;
}

export interface BackgroundOptions {
  /** A job the driver started: its failure is also shown through the message sink. */
  interactive?: boolean;
  /** Where its failure is recorded; "sync" by default. */
  source?: string;
}

/** The chat side of the engine, as the engine drives it. */
export interface ChatBindingsLike {
  /** Thread id → server conversation id. */
  readonly conversationByThread: ReadonlyMap<string, string>;
  /** Starts the receipts and conversations streams, once. */
  startLive(): void;
  refreshInbox(options?: { force?: boolean }): Promise<void>;
  /** Refreshes the messages of the chat on screen, when its conversation is known. */
  refreshOpenChat(): void;
  phone(peer: ChatPeer, threadId: string | null): Promise<void>;
  /** Cancels the chat streams and every live message subscription. */
  dispose(): void;
}

/** The parts the engine builds at construction; each has its real default. */
export interface PreservedBindingsParts {
  createPresence?: (gateway: ConnectedServices) => PresenceControllerLike;
  createRouting?: () => RouteRepositoryLike;
  createLiveRoute?: (between: (from: GeoPoint, to: GeoPoint) => Promise<RoadRouteLike>) => LiveRouteLike;
  createRouteTarget?: (id: string, leg: DeliveryLeg, point: GeoPoint) => RouteTargetLike;
  createChat?: (context: ChatBindingsContext) => ChatBindingsLike;
  createWeather?: () => WeatherSourceLike;
  createLocality?: () => LocalityLike;
  clock?: Clock;
  log?: SyncLogSink;
  /** Where "/r2/" picture references live; ends in "/". */
  mediaBaseUrl?: string;
}
