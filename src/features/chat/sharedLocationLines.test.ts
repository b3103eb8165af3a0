/*
 * Table-driven checks of the two pure text functions: one table for the metrics line, one for the
 * notice line. Each row hands a plain object to the function and compares the returned string, so
 * no controller, map or position source runs. Several rows set more than one condition at once,
 * because the order in which conditions win is the main thing being checked.
 */
import { describe, expect, it } from 'vitest';
import { StateError, TimeoutFailure } from '../../core/errors';
import { DeliveryRoadRoute } from '../../data/connected/routes';
import { metricsLine, noticeLine, SharedLocationTexts } from './sharedLocationLines';

interface Live {
  route?: DeliveryRoadRoute | null;
  remainingDistance?: number | null;
  remainingDuration?: number | null;
  loading?: boolean;
  gpsSuspect?: boolean;
  lastError?: unknown;
}

/**
 * Fills in an idle state and lets the row override parts of it. The live part is spread last, so a
 * row names just the fields it cares about; the cast is needed because this is no real controller.
 */
function state(init: { arrived?: boolean; loading?: boolean; error?: unknown; live?: Live } = {}) {
  const live = { route: null, remainingDistance: null, remainingDuration: null, loading: false, gpsSuspect: false, lastError: null, ...init.live };
  return { arrived: init.arrived ?? false, loading: init.loading ?? false, error: init.error ?? null, position: null, liveRoute: live } as unknown as Parameters<typeof metricsLine>[0];
}

/**
 * The road's own totals, 2,460 m and 301 s, print as 2.5 and 6: kilometres round to one decimal,
 * minutes round up from 5.02.
 */
const road = new DeliveryRoadRoute([{ latitude: 1, longitude: 1 }, { latitude: 1.01, longitude: 1 }], 2_460, 301);

describe('metrics line', () => {
  it.each([
    ['arrival wins over a road', state({ arrived: true, live: { route: road } }), SharedLocationTexts.arrived],
    ['the remaining figures of the road', state({ live: { route: road, remainingDistance: 1_250, remainingDuration: 61 } }), '1.3 كم  •  2 دقيقة'],
    ['the road figures before any remaining ones', state({ live: { route: road } }), '2.5 كم  •  6 دقيقة'],
    ['locating', state({ loading: true, live: { loading: true } }), SharedLocationTexts.locating],
    ['routing', state({ live: { loading: true } }), SharedLocationTexts.routing],
    ['waiting', state(), SharedLocationTexts.waiting],
  ])('%s', (_, input, text) => {
    expect(metricsLine(input)).toBe(text);
  });
});

describe('notice line', () => {
  // Rows with two problems pin the priority: a weak signal beats a failed route, and a position
  // error beats a weak signal.
  it.each([
    ['nothing wrong', state(), null],
    ['a weak signal', state({ live: { gpsSuspect: true, lastError: new Error('x') } }), SharedLocationTexts.weakSignal],
    ['a failed route', state({ live: { lastError: new Error('x') } }), SharedLocationTexts.routeFailed],
    ["the controller's own sentence", state({ error: new StateError('فعّل خدمة الموقع لحساب الطريق'), live: { gpsSuspect: true } }), 'فعّل خدمة الموقع لحساب الطريق'],
    ['any other position failure', state({ error: new TimeoutFailure('LOCATION_TIMEOUT') }), SharedLocationTexts.positionFailed],
  ])('%s', (_, input, text) => {
    expect(noticeLine(input)).toBe(text);
  });
});
