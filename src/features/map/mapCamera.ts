import type { GeoPoint } from '../../domain/delivery/roadGeometry';
import { RoadViewport } from './roadViewport';

/** Space kept free around a fitted route, in pixels. */
export interface MapPadding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_PADDING: MapPadding = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
export const INITIAL_ZOOM = 14;
export const FIT_MAX_ZOOM = 17;

/** The map view as the camera drives it. */
export interface CameraView {
  zoom(): number;
  moveTo(point: GeoPoint, zoom: number): void;
  fit(box: RoadViewport, padding: MapPadding, maxZoom: number): void;
}

/** What the owner passes the camera at each build. */
export interface CameraInputs {
  readonly courier: GeoPoint | null;
  readonly road: readonly GeoPoint[];
  readonly follow: boolean;
  readonly fitRequests: number;
  readonly fitPadding: MapPadding;
  readonly onFollowChanged?: ((follow: boolean) => void) | undefined;
}

/**
 * The camera rules of one shown map: starts on the courier, follows while asked
 * to until a gesture detaches it, and fits the road on request.
 */
export class MapCamera {
  /** The map view has reported that it is ready. */
  ready = false;
  /** The camera was placed on the courier, or fitted to the road, at least once. */
  centred = false;
  /** A gesture moved the camera, or a route fit placed it. */
  detached = false;

  private _view: CameraView | null = null;

  constructor(private _inputs: CameraInputs) {}

  get inputs(): CameraInputs {
    return this._inputs;
  }

  /**
   * After each build: places the camera on the courier the first time, and again
   * on every build while following; `schedule` defers the move past the current frame.
   */
  built(schedule: (move: () => void) => void): void {
    const { courier, follow } = this._inputs;
    if (!courier || !this.ready) return;
    if (this.centred && !(follow && !this.detached)) return;
    this.centred = true;
    schedule(() => this.center());
  }

  /** The map view is ready: a fit asked for meanwhile runs now, unless following. */
  mapReady(view: CameraView): void {
    this._view = view;
    this.ready = true;
    if (this._inputs.fitRequests > 0 && !this._inputs.follow) this.fitRoute();
  }

  /** The map view is gone; a new one starts with all flags false. */
  reset(): void {
    this._view = null;
    this.ready = false;
    this.centred = false;
    this.detached = false;
  }

  /** Every camera change; only gestures count, and only the first detaches. */
  cameraChanged(byGesture: boolean): void {
    if (!byGesture || this.detached) return;
    this.detached = true;
    if (this._inputs.follow) this._inputs.onFollowChanged?.(false);
  }

  /** New inputs from the owner. */
  update(next: CameraInputs): void {
    const previous = this._inputs;
    this._inputs = next;
    if (!previous.follow && next.follow) {
      this.detached = false;
      this.center();
    }
    if (previous.fitRequests !== next.fitRequests) this.fitRoute();
  }

  /** The camera to the courier at the current zoom. */
  center(): void {
    const courier = this._inputs.courier;
    if (!this.ready || !this._view || !courier) return;
    this._view.moveTo(courier, this._view.zoom());
  }

  /** The camera around the whole road inside the fit padding. */
  fitRoute(): void {
    const box = RoadViewport.fromPoints(this._inputs.road);
    if (!this.ready || !this._view || !box) return;
    this.detached = true;
    this.centred = true;
    this._view.fit(box, this._inputs.fitPadding, FIT_MAX_ZOOM);
  }
}
