import { BUBBLE_ROUTE } from '../src/app/bubbleRoute';
import { preloadSignedIn, type SignedInPreloadSettings } from '../src/app/signedInPreload';
import { sessionKey } from '../src/app/sessionStorage';
import { PREFERENCES_DATABASE, PREFERENCES_OBJECT_STORE } from '../src/core/storage/preferenceStore';
import { backendSettingsFrom } from '../src/data/connected/backend/backendConfig';
import { staticReach } from './startChunks';

// A signed-in start fetches its runtime's files from the page's first frame, once the rider has
// come, instead of waiting for the app's script: the page is told which files those are.

/** Where the first frame's script for a signed-in start goes; the build fills it, a dev server drops it. */
export const SIGNED_IN_PRELOAD_MARK = '<!-- signed-in-preload -->';

const RUNTIME_MODULE = '/src/app/appRuntime.tsx';

export interface BuiltChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: readonly string[];
}

/**
 * The files the runtime's dynamic import fetches beyond what the page's script already holds:
 * the runtime's chunk and what it imports statically, less the entry's own reach.
 */
export function signedInFiles(bundle: Record<string, BuiltChunk>, entryFile: string, base: string): string[] {
  const chunks = new Map(Object.values(bundle).filter((item) => item.type === 'chunk').map((chunk) => [chunk.fileName, chunk]));
  const runtime = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.replaceAll('\\', '/').endsWith(RUNTIME_MODULE));
  if (!runtime) throw new Error(`the build holds no chunk for ${RUNTIME_MODULE}`);
  const imports = (file: string) => ({ importedIds: chunks.get(file)?.imports ?? [] });
  const loaded = staticReach([entryFile], imports);
  return [...staticReach([runtime.fileName], imports)].filter((file) => !loaded.has(file)).map((file) => `${base}${file}`);
}

/** The script that fetches those files in a signed-in start, with the session's place as the app keeps it. */
export function signedInPreloadScript(files: readonly string[], variables: Record<string, string | undefined>): string {
  const settings: SignedInPreloadSettings = {
    database: PREFERENCES_DATABASE,
    store: PREFERENCES_OBJECT_STORE,
    key: sessionKey(backendSettingsFrom(variables).url),
    files,
    rider: '.ff-rider img',
    otherRoute: BUBBLE_ROUTE,
  };
  return `<script>(${preloadSignedIn.toString()})(document, window, ${JSON.stringify(settings)});</script>`;
}
