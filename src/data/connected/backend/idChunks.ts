/**
 * Reads filtered by a list of ids, in parts: servers and proxies refuse request lines past a
 * few kilobytes, and a courier's history holds thousands of ids.
 */

/** At most this many ids per request. */
export const IDS_PER_REQUEST = 100;
/**
 * At most this many characters of encoded ids per request; with the address, the columns and
 * the other filters the URL stays near 4,000 characters.
 */
export const ID_CHARS_PER_REQUEST = 3000;
/** Parts read at the same time. */
export const ID_READS_AT_ONCE = 4;

export interface IdChunkLimits {
  ids?: number;
  chars?: number;
  parallel?: number;
}

// An id travels URL-encoded, joined by an encoded comma ("%2C").
const SEPARATOR_CHARS = 3;

/** The distinct ids in order, cut into parts within both limits; an id too long alone gets a part of its own. */
export function idChunks(ids: Iterable<string>, limits: IdChunkLimits = {}): string[][] {
  const maxIds = Math.max(1, limits.ids ?? IDS_PER_REQUEST);
  const maxChars = limits.chars ?? ID_CHARS_PER_REQUEST;
  const chunks: string[][] = [];
  let current: string[] = [];
  let chars = 0;
  for (const id of new Set(ids)) {
    const cost = encodeURIComponent(id).length + SEPARATOR_CHARS;
    if (current.length > 0 && (current.length >= maxIds || chars + cost > maxChars)) {
      chunks.push(current);
      current = [];
      chars = 0;
    }
    current.push(id);
    chars += cost;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/**
 * Runs `read` for every part of `ids`, a few at a time, and gives their answers joined in the
 * order of the parts. The first failure fails the whole read; no part starts after it.
 */
export async function readByIds<T>(ids: Iterable<string>, read: (part: string[]) => PromiseLike<readonly T[]>, limits: IdChunkLimits = {}): Promise<T[]> {
  const chunks = idChunks(ids, limits);
  const answers: (readonly T[])[] = new Array<readonly T[]>(chunks.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < chunks.length) {
      const index = next++;
      try {
        answers[index] = await read(chunks[index]!);
      } catch (failure) {
        failed = true;
        throw failure;
      }
    }
  };
  const parallel = Math.max(1, Math.min(limits.parallel ?? ID_READS_AT_ONCE, chunks.length));
  await Promise.all(Array.from({ length: parallel }, worker));
  return answers.flat() as T[];
}
