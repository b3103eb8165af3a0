/**
 * A small made-up road network over the seeded part of Baghdad (Mansour to Zayouna, Jadriya to
 * Adhamiya's edge), so routes on the local backend follow streets with bends instead of a
 * straight line. Streets form a bent grid; each block between two crossings bends once.
 * Travel is at 25 km/h everywhere.
 */

export interface RoadPoint {
  latitude: number;
  longitude: number;
}

export interface RoadPath {
  /** From the start to the destination, both included. */
  points: RoadPoint[];
  distanceMetres: number;
  durationSeconds: number;
}

export const TOWN_SPEED_MPS = 25 / 3.6;
/** A point farther than this from every crossing is off the network. */
export const SNAP_LIMIT_METRES = 1500;

const ROWS = [33.262, 33.277, 33.292, 33.307, 33.322, 33.337];
const COLUMNS = [44.34, 44.355, 44.37, 44.385, 44.4, 44.415, 44.43, 44.445, 44.46];
// How far a crossing lies off the straight grid, and how far a block bends, in degrees.
const CROSSING_OFFSET = 0.0018;
const BEND = 0.0014;

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres. */
export function haversineMetres(a: RoadPoint, b: RoadPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function pathLength(points: readonly RoadPoint[]): number {
  let metres = 0;
  for (let i = 1; i < points.length; i++) metres += haversineMetres(points[i - 1]!, points[i]!);
  return metres;
}

interface Edge {
  to: number;
  /** The bend points between the two crossings, in the direction of travel. */
  shape: RoadPoint[];
  metres: number;
}

interface Network {
  crossings: RoadPoint[];
  edges: Edge[][];
}

function buildNetwork(): Network {
  const crossings: RoadPoint[] = [];
  const index = (row: number, column: number) => row * COLUMNS.length + column;
  ROWS.forEach((latitude, row) =>
    COLUMNS.forEach((longitude, column) => {
      // A fixed, uneven offset per crossing: the streets are not ruler-straight.
      crossings.push({
        latitude: latitude + CROSSING_OFFSET * Math.sin(column * 1.7 + row * 0.9),
        longitude: longitude + CROSSING_OFFSET * Math.cos(row * 2.3 + column * 0.6),
      });
    }),
  );
  const edges: Edge[][] = crossings.map(() => []);
  const connect = (a: number, b: number, sideways: number) => {
    const from = crossings[a]!;
    const to = crossings[b]!;
    // The block bends halfway, to one side or the other, across its direction.
    const dLat = to.latitude - from.latitude;
    const dLon = to.longitude - from.longitude;
    const length = Math.hypot(dLat, dLon);
    const bend = {
      latitude: (from.latitude + to.latitude) / 2 + (sideways * BEND * dLon) / length,
      longitude: (from.longitude + to.longitude) / 2 - (sideways * BEND * dLat) / length,
    };
    const metres = pathLength([from, bend, to]);
    edges[a]!.push({ to: b, shape: [bend], metres });
    edges[b]!.push({ to: a, shape: [bend], metres });
  };
  for (let row = 0; row < ROWS.length; row++) {
    for (let column = 0; column < COLUMNS.length; column++) {
      const side = (row + column) % 2 === 0 ? 1 : -1;
      if (column + 1 < COLUMNS.length) connect(index(row, column), index(row, column + 1), side);
      if (row + 1 < ROWS.length) connect(index(row, column), index(row + 1, column), -side);
    }
  }
  return { crossings, edges };
}

const network = buildNetwork();

/** The nearest crossing within the snap limit, or none. */
function nearestCrossing(point: RoadPoint): number | null {
  let best: number | null = null;
  let bestMetres = SNAP_LIMIT_METRES;
  network.crossings.forEach((crossing, i) => {
    const metres = haversineMetres(point, crossing);
    if (metres <= bestMetres) {
      best = i;
      bestMetres = metres;
    }
  });
  return best;
}

/** The crossings and bends of the shortest way between two crossings (Dijkstra; the grid is small). */
function shortestWay(start: number, goal: number): RoadPoint[] {
  const count = network.crossings.length;
  const distance = new Array<number>(count).fill(Infinity);
  const previous = new Array<{ from: number; edge: Edge } | null>(count).fill(null);
  const done = new Array<boolean>(count).fill(false);
  distance[start] = 0;
  for (;;) {
    let current = -1;
    for (let i = 0; i < count; i++) if (!done[i] && distance[i]! < Infinity && (current < 0 || distance[i]! < distance[current]!)) current = i;
    if (current < 0 || current === goal) break;
    done[current] = true;
    for (const edge of network.edges[current]!) {
      const through = distance[current]! + edge.metres;
      if (through < distance[edge.to]!) {
        distance[edge.to] = through;
        previous[edge.to] = { from: current, edge };
      }
    }
  }
  const way: RoadPoint[] = [network.crossings[goal]!];
  for (let at = goal; at !== start; ) {
    const step = previous[at]!;
    way.unshift(network.crossings[step.from]!, ...step.edge.shape);
    at = step.from;
  }
  return way;
}

/** The road from `from` to `to` along the network, or none when either lies off it. */
export function roadPath(from: RoadPoint, to: RoadPoint): RoadPath | null {
  const start = nearestCrossing(from);
  const goal = nearestCrossing(to);
  if (start === null || goal === null) return null;
  const points = [from, ...shortestWay(start, goal), to];
  const distanceMetres = pathLength(points);
  return { points, distanceMetres, durationSeconds: distanceMetres / TOWN_SPEED_MPS };
}
