import { expect, type Locator, type Page } from '@playwright/test';

// Gestures on the map and what a turned map must keep, for the browser tests of the maps.

export const NORTH = 'توجيه الخريطة نحو الشمال';

interface Point {
  x: number;
  y: number;
}

/** Where a marker stands on its point: the bottom middle of a pin, the middle of a round marker. */
async function footOf(marker: Locator, anchor: 'bottom' | 'centre'): Promise<Point> {
  const box = (await marker.boundingBox())!;
  return { x: box.x + box.width / 2, y: anchor === 'bottom' ? box.y + box.height : box.y + box.height / 2 };
}

/** Waits until the markers stop moving (a camera move may still be under way) and gives their feet. */
async function restingFeet(markers: [Locator, 'bottom' | 'centre'][]): Promise<Point[]> {
  let last = '';
  let feet: Point[] = [];
  await expect
    .poll(async () => {
      feet = await Promise.all(markers.map(([marker, anchor]) => footOf(marker, anchor)));
      const now = JSON.stringify(feet.map((p) => [Math.round(p.x), Math.round(p.y)]));
      const resting = now === last;
      last = now;
      return resting;
    })
    .toBe(true);
  return feet;
}

/** Two fingers on `centre`, 180 px apart, turned clockwise by `degrees`. */
async function twist(page: Page, centre: Point, degrees: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (turn: number) => {
    const a = (turn * Math.PI) / 180;
    return [
      { x: centre.x - 90 * Math.cos(a), y: centre.y - 90 * Math.sin(a), id: 1 },
      { x: centre.x + 90 * Math.cos(a), y: centre.y + 90 * Math.sin(a), id: 2 },
    ];
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let turn = 5; turn <= degrees; turn += 5) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(turn) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The map's turn once it has come to rest, from its data-bearing. */
async function restingBearing(map: Locator): Promise<number> {
  let last = NaN;
  await expect
    .poll(async () => {
      const now = Number(await map.getAttribute('data-bearing'));
      const resting = now === last && now > 30;
      last = now;
      return resting;
    })
    .toBe(true);
  return last;
}

/** The sum of the turns of an element and of everything it sits in, in degrees. */
const totalTurn = (marker: Locator) =>
  marker.evaluate((el) => {
    let total = 0;
    for (let node: Element | null = el; node; node = node.parentElement) {
      const t = getComputedStyle(node).transform;
      if (t && t !== 'none') {
        const m = new DOMMatrixReadOnly(t);
        total += (Math.atan2(m.b, m.a) * 180) / Math.PI;
      }
    }
    return total;
  });

/** `point` turned clockwise by `degrees` about `centre`. */
function turned(point: Point, centre: Point, degrees: number): Point {
  const a = (degrees * Math.PI) / 180;
  const dx = point.x - centre.x;
  const dy = point.y - centre.y;
  return { x: centre.x + dx * Math.cos(a) - dy * Math.sin(a), y: centre.y + dx * Math.sin(a) + dy * Math.cos(a) };
}

/** The controls whose centre does not hit-test to themselves. */
export async function coveredControls(controls: Locator[]): Promise<string[]> {
  const covered: string[] = [];
  for (const control of controls) {
    await control.scrollIntoViewIfNeeded();
    const hit = await control.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const found = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return found !== null && (found === el || el.contains(found));
    });
    if (!hit) covered.push((await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '?');
  }
  return covered;
}

/**
 * Turns the map and checks what a turned map must keep: the markers upright on their points,
 * the map's own north control shown. Returns the turn.
 */
export async function turnAndCheckMarkers(page: Page, map: Locator, markers: [Locator, 'bottom' | 'centre'][]): Promise<number> {
  await expect(map).toHaveAttribute('data-bearing', '0.0');
  await expect(page.getByRole('button', { name: NORTH })).toHaveCount(0);
  const before = await restingFeet(markers);
  const box = (await map.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await twist(page, centre, 60);
  const bearing = await restingBearing(map);
  expect(bearing).toBeLessThan(80);
  const after = await restingFeet(markers);
  // Each marker still stands on its point: the points turned with the map, so the way from one
  // marker to another turned by the bearing. The fingers may also drag the whole map by a few
  // pixels, which moves every marker alike and is no fault.
  const origin = { x: 0, y: 0 };
  markers.forEach(([marker], i) => {
    markers.forEach(([other], j) => {
      if (j <= i) return;
      const expected = turned({ x: before[j]!.x - before[i]!.x, y: before[j]!.y - before[i]!.y }, origin, bearing);
      const seen = { x: after[j]!.x - after[i]!.x, y: after[j]!.y - after[i]!.y };
      expect(Math.hypot(seen.x - expected.x, seen.y - expected.y), `${String(marker)} → ${String(other)}`).toBeLessThan(3);
    });
  });
  expect(markers.length, 'markers to compare').toBeGreaterThan(1);
  for (const [marker] of markers) expect(Math.abs(await totalTurn(marker))).toBeLessThan(0.5);
  await expect(page.getByRole('button', { name: NORTH })).toBeVisible();
  return bearing;
}

/** The courier icon's drawn angle on screen is its heading from north plus the map's turn. */
export async function expectHeadingOnTurnedMap(courier: Locator, heading: number, bearing: number): Promise<void> {
  await expect(courier).toHaveAttribute('data-angle', String(heading));
  const mapBearing = Number(await courier.getAttribute('data-map-bearing'));
  expect(Math.abs(mapBearing - bearing)).toBeLessThan(1);
  const screenAngle = (el: Element) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return (Math.atan2(m.b, m.a) * 180) / Math.PI;
  };
  const drawn = async () =>
    (await courier.locator('[data-part="map-bearing"]').evaluate(screenAngle)) + (await courier.locator('[data-part="heading"]').evaluate(screenAngle));
  await expect.poll(async () => Math.abs((await drawn()) - (heading + mapBearing))).toBeLessThan(1);
}
