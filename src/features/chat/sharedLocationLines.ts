/*
 * Turns the state of the shared location controller into the two sentences the screen shows: a
 * metrics line that is never empty and a notice that may be null. Both functions are pure and test
 * conditions from strongest to weakest, so the order of their branches is the behaviour.
 */
import { StateError, shownText } from '../../core/errors';
import type { SharedLocationController } from '../../data/connected/routes';

export const SharedLocationTexts = {
  arrived: 'أنت عند الموقع المشترك',
  locating: 'جارٍ تحديد موقعك',
  routing: 'جارٍ حساب مسار الشوارع',
  waiting: 'بانتظار موقعك لحساب الطريق',
  weakSignal: 'إشارة الموقع ضعيفة؛ تفاصيل الطريق قد تتأخر',
  routeFailed: 'تعذّر تحديث مسار الشوارع. أعد المحاولة',
  positionFailed: 'تعذّر تحديد موقعك. أعد المحاولة',
  tilesFailed: 'تعذّر تحميل بعض أجزاء الخريطة. حدّث الخريطة لإعادة المحاولة.',
} as const;

/** What the screen reads of its controller. */
type SharedState = Pick<SharedLocationController, 'arrived' | 'loading' | 'error' | 'liveRoute' | 'position'>;

/** The metrics line: arrival, the road's remaining figures, or what is still awaited. */
export function metricsLine(state: SharedState): string {
  // Arrival comes first because a road may still be held when the driver is there.
  if (state.arrived) return SharedLocationTexts.arrived;
  const live = state.liveRoute;
  const road = live.route;
  if (road) {
    // Nullish fallback, not a truthy one: a remaining distance of 0 stays 0 and does not jump back
    // to the full length.
    const metres = live.remainingDistance ?? road.distanceMetres ?? 0;
    const seconds = live.remainingDuration ?? road.durationSeconds ?? 0;
    // Example: 1,250 m and 61 s give 1.3 and 2, since a started minute counts as whole.
    return `${(metres / 1000).toFixed(1)} كم  •  ${Math.ceil(seconds / 60)} دقيقة`;
  }
  // Position is awaited before a route can be, so when both flags are set this one wins.
  if (state.loading) return SharedLocationTexts.locating;
  if (live.loading) return SharedLocationTexts.routing;
  return SharedLocationTexts.waiting;
}

/** The notice line under the metrics, or null. */
export function noticeLine(state: SharedState): string | null {
  const error = state.error;
  // Route and signal troubles show just when the position itself has no error.
  if (error == null) {
    if (state.liveRoute.gpsSuspect) return SharedLocationTexts.weakSignal;
    if (state.liveRoute.lastError != null) return SharedLocationTexts.routeFailed;
    return null;
  }
  return error instanceof StateError ? shownText(error, SharedLocationTexts.positionFailed) : SharedLocationTexts.positionFailed;
}

