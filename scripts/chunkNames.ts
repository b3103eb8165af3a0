import { START_CHUNK_NAMES } from './startChunks';

/**
 * Names of the chunks the bundler makes for code that several places share: such a chunk would
 * otherwise be named after whichever module it happens to hold first. The first rule whose
 * library the chunk holds names it; a chunk that stands for one module (an entry, a module
 * loaded lazily) keeps that module's name, and so does each start's own chunk; any other chunk of our own is named after the area
 * most of its modules come from.
 */
export const SHARED_CHUNK_NAMES: readonly { name: string; holds: RegExp }[] = [
  { name: 'backendClient', holds: /node_modules\/@supabase\// },
  { name: 'crashReports', holds: /node_modules\/@sentry\// },
  { name: 'barcodeReader', holds: /node_modules\/@zxing\/library\// },
  { name: 'barcodeCamera', holds: /node_modules\/@zxing\/browser\// },
  { name: 'pushMessaging', holds: /node_modules\/(@firebase|firebase)\// },
];

/** The area of one of our modules: its feature, domain, core or backend concern, or the app. */
const AREA = /\/src\/(?:(?:features|domain|core|data\/connected)\/([^/]+)\/|data\/([^/]+)\/|(app)\/)/;

export interface NamedChunk {
  name: string;
  moduleIds: readonly string[];
  facadeModuleId?: string | null;
}

/** The area most of the chunk's modules come from; the earliest of those tied; none without ours. */
function mainArea(ids: readonly string[]): string | null {
  const counts = new Map<string, number>();
  for (const id of ids) {
    const match = AREA.exec(id);
    const area = match?.[1] ?? match?.[2] ?? match?.[3];
    if (area) counts.set(area, (counts.get(area) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [area, count] of counts) if (best === null || count > counts.get(best)!) best = area;
  return best;
}

export function chunkName(chunk: NamedChunk): string {
  const ids = chunk.moduleIds.map((id) => id.replaceAll('\\', '/'));
  const library = SHARED_CHUNK_NAMES.find((rule) => ids.some((id) => rule.holds.test(id)));
  if (library) return library.name;
  if (chunk.facadeModuleId || (START_CHUNK_NAMES as readonly string[]).includes(chunk.name)) return chunk.name;
  return mainArea(ids) ?? chunk.name;
}
