/** One raw row of the content feed. */
export type VynContentRow = Record<string, unknown>;

/** Where the content feed comes from. */
export interface VynAppContentSource {
  loadAppContent(): Promise<VynContentRow[]>;
}

/** The source the application root builds over its feed loader. */
export class VynCallbackContentSource implements VynAppContentSource {
  constructor(readonly loader: () => Promise<VynContentRow[]>) {}

  loadAppContent(): Promise<VynContentRow[]> {
    return this.loader();
  }
}

/** A feed result that is not a list of objects. */
export class VynContentFeedError extends Error {
  constructor(message = 'INVALID_CONTENT_FEED') {
    super(message);
    this.name = 'VynContentFeedError';
  }
}

/** A remote procedure call of the backend: name and parameters to the decoded result. */
export type VynContentRpc = (name: string, parameters: Record<string, unknown>) => Promise<unknown>;

export const CONTENT_FEED_PROCEDURE = 'app_content_feed_v2';
export const LEGACY_CONTENT_FEED_PROCEDURE = 'app_content_feed';
// A backend without the newer procedure answers with one of these.
const MISSING_PROCEDURE_CODES = new Set(['PGRST202', '42883']);

function failureCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The feed protocol: the newer procedure first, the older one only when the
 * backend lacks it; any other failure goes to the caller. No time limit here:
 * the host bounds the whole load.
 */
export async function loadContentFeed(rpc: VynContentRpc, app = 'delivery'): Promise<VynContentRow[]> {
  const parameters = { p_app: app };
  let result: unknown;
  try {
    result = await rpc(CONTENT_FEED_PROCEDURE, parameters);
  } catch (error) {
    const code = failureCode(error);
    if (typeof code !== 'string' || !MISSING_PROCEDURE_CODES.has(code)) throw error;
    result = await rpc(LEGACY_CONTENT_FEED_PROCEDURE, parameters);
  }
  if (!Array.isArray(result)) throw new VynContentFeedError();
  return result.map((row: unknown) => {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new VynContentFeedError();
    return { ...(row as VynContentRow) };
  });
}
