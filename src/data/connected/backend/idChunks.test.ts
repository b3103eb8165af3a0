/*
 * Checks how ids are split into parts that fit a request URL, and how readByIds reads those parts
 * with limited parallelism, keeps their order and stops after a failure.
 */
import { describe, expect, it } from 'vitest';
import { idChunks, readByIds } from './idChunks';

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const uuids = (count: number) => Array.from({ length: count }, (_, i) => uuid(i));

describe('idChunks', () => {
  // A uuid costs 39 characters, 36 plus three for the encoded comma: 76 of them make 2,964, and
  // one more would make 3,003, over the default budget. Short ids reach the count limit first.
  it.each([
    { name: 'no ids', ids: [], limits: {}, sizes: [] },
    { name: 'uuids stop at the character budget before 100', ids: uuids(250), limits: {}, sizes: [76, 76, 76, 22] },
    { name: 'short ids stop at 100', ids: Array.from({ length: 230 }, (_, i) => `o${i}`), limits: {}, sizes: [100, 100, 30] },
    { name: 'a smaller id limit', ids: uuids(5), limits: { ids: 2 }, sizes: [2, 2, 1] },
    { name: 'an id longer than the budget stands alone', ids: ['a', 'x'.repeat(50), 'b'], limits: { chars: 20 }, sizes: [1, 1, 1] },
  ])('$name', ({ ids, limits, sizes }) => {
    const chunks = idChunks(ids, limits);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flat()).toEqual(ids);
  });

  // With a budget of 20, 'ä' and 'ä1' cost 9 + 10 = 19, so 'ä2' starts a new part.
  it('drops repeated ids and counts ids by their encoded length', () => {
    expect(idChunks(['a', 'b', 'a', 'c'])).toEqual([['a', 'b', 'c']]);
    // "ä" encodes to six characters: with the separator nine per id.
    expect(idChunks(['ä', 'ä1', 'ä2'], { chars: 20 })).toEqual([['ä', 'ä1'], ['ä2']]);
  });

  // 76 uuids with brackets and encoded commas take 2,963 characters, which leaves room for the
  // address and the column list.
  it('keeps every part of 1,000 uuids within 4,000 characters of URL', () => {
    const base = 'http://127.0.0.1:54321/rest/v1/public_profiles?select=id%2Cdisplay_name%2Cavatar_path%2Crole&id=in.';
    for (const part of idChunks(uuids(1000))) {
      const url = base + encodeURIComponent(`(${part.join(',')})`);
      expect(url.length).toBeLessThanOrEqual(4000);
    }
  });
});

describe('readByIds', () => {
  it('joins the answers in the order of the parts, reading at most the limit at once', async () => {
    // Ten ids in pairs make five parts; running counts the reads in progress and most keeps the
    // peak, which must reach 3 and not pass it.
    let running = 0;
    let most = 0;
    const answer = await readByIds(
      uuids(10),
      async (part) => {
        running++;
        most = Math.max(most, running);
        // Later parts answer first.
        await new Promise((resolve) => setTimeout(resolve, 20 - Number(part[0]!.slice(-2))));
        running--;
        return part.map((id) => ({ id }));
      },
      { ids: 2, parallel: 3 },
    );
    expect(answer.map((row) => row.id)).toEqual(uuids(10));
    expect(most).toBe(3);
  });

  // 'a' is still waiting when 'b' fails, so the slot that 'b' frees must not be given to 'c'.
  it('fails with the first failure and starts no part after it', async () => {
    const started: string[] = [];
    const read = readByIds(
      ['a', 'b', 'c', 'd'],
      async (part) => {
        started.push(part[0]!);
        if (part[0] === 'b') throw new Error('REFUSED');
        await new Promise((resolve) => setTimeout(resolve, 5));
        return part;
      },
      { ids: 1, parallel: 2 },
    );
    await expect(read).rejects.toThrow('REFUSED');
    expect(started).toEqual(['a', 'b']);
  });

  it('reads nothing for no ids', async () => {
    let calls = 0;
    expect(
      await readByIds([], async () => {
        calls++;
        return [1];
      }),
    ).toEqual([]);
    expect(calls).toBe(0);
  });
});
