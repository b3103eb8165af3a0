/*
 * Pins down the rules that content passes through between the feed and the screen: fetching rows,
 * parsing them, checking links, testing the visibility window and remembering what a user has
 * seen. Most cases start from one valid row and change a single field, so a failure points at the
 * rule for that field. Tables hold the limits with the values just inside and just outside them.
 * Storage and the feed call are replaced by in-memory functions, so nothing here needs a network.
 */
import { describe, expect, it } from 'vitest';
import { VynAppContent, VynContentPresentation } from './content';
import { safeContentHttps } from './contentLink';
import { ContentSessionMemory } from './contentSession';
import { loadContentFeed, VynCallbackContentSource, VynContentFeedError } from './contentSource';
import { loadSeen, saveSeen, seenListKey, withSeenKey, type VynSeenStore } from './seenList';

/**
 * Valid as it stands, so a test's override is the one reason for a rejection. It has no ends_at,
 * link, image or presentation, which also exercises the defaults for those fields.
 */
const base = {
  id: 'c1',
  kind: 'popup',
  title: 'عرض اليوم',
  body: 'تفاصيل',
  starts_at: '2025-03-01T08:00:00Z',
  target_apps: ['delivery'],
  updated_at: '2025-03-01T07:00:00Z',
  is_active: true,
};

function row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const r: Record<string, unknown> = { ...base, ...overrides };
  // An override of undefined removes the key, which makes "missing" a different case from null.
  // Spreading alone would leave the key present with an undefined value.
  for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete r[k];
  return r;
}

describe('VynAppContent.fromJson', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['two letters with blanks around', { title: '  اب  ' }, true],
    ['one character after trimming', { title: ' ا ' }, false],
    ['121 characters', { title: 'a'.repeat(121) }, false],
    ['120 characters', { title: 'a'.repeat(120) }, true],
    ['body of 500', { body: 'b'.repeat(500) }, true],
    ['body of 501', { body: 'b'.repeat(501) }, false],
    ['empty id', { id: '' }, false],
    ['missing id', { id: undefined }, false],
    ['numeric id', { id: 7 }, true],
    ['unknown kind', { kind: 'banner' }, false],
    ['missing kind', { kind: undefined }, false],
    ['ends_at equal to starts_at', { ends_at: '2025-03-01T08:00:00Z' }, false],
    ['ends_at before starts_at', { ends_at: '2025-03-01T07:00:00Z' }, false],
    ['ends_at not a date-time', { ends_at: 'tomorrow' }, false],
    ['ends_at null', { ends_at: null }, true],
    ['starts_at missing', { starts_at: undefined }, false],
    ['starts_at null', { starts_at: null }, false],
    ['starts_at garbage', { starts_at: '2025-13-01T00:00:00Z' }, false],
    ['duplicate target apps', { target_apps: ['delivery', 'delivery'] }, false],
    ['empty target apps', { target_apps: [] }, false],
    ['five target apps', { target_apps: ['customer', 'business', 'delivery', 'admin', 'customer'] }, false],
    ['unknown target app', { target_apps: ['driver'] }, false],
    ['non-text target app', { target_apps: ['delivery', 3] }, false],
    ['target apps not a list', { target_apps: 'delivery' }, false],
    ['missing target apps', { target_apps: undefined }, true],
    ['plain web image', { image_url: 'http://cdn.example.com/a.png' }, false],
    ['empty image', { image_url: '' }, true],
    ['image with user-info', { image_url: 'https://u:p@cdn.example.com/a.png' }, false],
    ['link with a space', { link_url: 'https://example.com/a b' }, false],
    ['link of 2048 characters', { link_url: 'https://example.com/' + 'a'.repeat(2048 - 20) }, true],
    ['link of 2049 characters', { link_url: 'https://example.com/' + 'a'.repeat(2049 - 20) }, false],
  ])('%s', (_name, overrides, accepted) => {
    // This table checks acceptance alone; the values that come out are checked in the tests that
    // follow.
    expect(VynAppContent.fromJson(row(overrides)) !== null).toBe(accepted);
  });

  it('reads the remaining fields leniently', () => {
    // These fields never reject a row; a wrong type gives a fixed value instead. The text 'true'
    // is not the boolean true, so the item is inactive, and the text '5' is not a number, so the
    // priority is 0.
    const item = VynAppContent.fromJson(row({ is_active: 'true', priority: '5', show_every_launch: undefined, image_url: '' }))!;
    expect(item.isActive).toBe(false);
    expect(item.priority).toBe(0);
    expect(item.showEveryLaunch).toBe(true);
    expect(item.imageUrl).toBeNull();
    expect(VynAppContent.fromJson(row({ priority: 2.9 }))!.priority).toBe(2);
    // Fractions are cut towards zero, not floored: -2.9 gives -2, where Math.floor would give -3.
    expect(VynAppContent.fromJson(row({ priority: -2.9 }))!.priority).toBe(-2);
    expect(VynAppContent.fromJson(row({ show_every_launch: false }))!.showEveryLaunch).toBe(false);
    expect(VynAppContent.fromJson(row({ title: '  اب  ' }))!.title).toBe('اب');
    // An absent list means the customer app, so such a row parses but stays hidden from the
    // delivery app.
    expect(VynAppContent.fromJson(row({ target_apps: undefined }))!.targetApps).toEqual(['customer']);
  });

  it('keys seen pop-ups by id and version stamp', () => {
    const a = VynAppContent.fromJson(row())!;
    const b = VynAppContent.fromJson(row({ updated_at: '2025-03-02T07:00:00Z' }))!;
    expect(a.seenKey).toBe('c1:2025-03-01T07:00:00Z');
    expect(a.seenKey).not.toBe(b.seenKey);
    // Without updated_at the stamp is empty but the colon stays, so later edits of such an item
    // keep the same key.
    expect(VynAppContent.fromJson(row({ updated_at: undefined }))!.seenKey).toBe('c1:');
  });

  it('reads a time without offset as local time and one with offset as an instant', () => {
    const local = VynAppContent.fromJson(row({ starts_at: '2025-03-01T08:00:00' }))!;
    // The Date constructor counts months from zero, so 2 is March. Comparing with a locally built
    // date keeps the test valid in whatever time zone it runs.
    expect(local.startsAt.getTime()).toBe(new Date(2025, 2, 1, 8, 0, 0).getTime());
    const offset = VynAppContent.fromJson(row({ starts_at: '2025-03-01T11:00:00+03:00' }))!;
    // 11:00 at an offset of three hours is 08:00 UTC, whatever the machine's zone.
    expect(offset.startsAt.toISOString()).toBe('2025-03-01T08:00:00.000Z');
  });
});

describe('visibleFor', () => {
  const item = VynAppContent.fromJson(row({ ends_at: '2025-03-02T08:00:00Z' }))!;
  // The window includes its start and excludes its end. One item ending at 08:00 and another
  // starting at 08:00 therefore never show together, and there is no gap between them.
  it.each([
    ['before the start', '2025-03-01T07:59:59.999Z', false],
    ['at the start', '2025-03-01T08:00:00Z', true],
    ['inside', '2025-03-01T20:00:00Z', true],
    ['at the end', '2025-03-02T08:00:00Z', false],
  ])('%s', (_name, now, visible) => {
    expect(item.visibleFor(new Date(now))).toBe(visible);
  });

  it('needs the item active and aimed at the delivery app', () => {
    const now = new Date('2025-03-01T09:00:00Z');
    expect(VynAppContent.fromJson(row({ is_active: false }))!.visibleFor(now)).toBe(false);
    expect(VynAppContent.fromJson(row({ target_apps: undefined }))!.visibleFor(now)).toBe(false);
    // An item without an end stays visible however late it gets, here more than seventy years
    // after its start.
    expect(VynAppContent.fromJson(row({ ends_at: undefined }))!.visibleFor(new Date('2099-01-01T00:00:00Z'))).toBe(true);
  });
});

describe('VynContentPresentation.fromJson', () => {
  const d = VynContentPresentation.defaults;
  // The expected objects name just the fields a case is about. Numbers outside their range are
  // pulled to the nearest limit, such as 100 to 80 or 200 to 280, while values of the wrong type
  // take the default, such as 'fast' giving 32.
  it.each<[string, unknown, Partial<VynContentPresentation>]>([
    ['not an object', 'x', d],
    ['a list', [1], d],
    ['label of 33 characters', { button_label: 'a'.repeat(33) }, { buttonLabel: 'عرض التفاصيل' }],
    ['label of blanks', { button_label: '   ' }, { buttonLabel: 'عرض التفاصيل' }],
    ['label trimmed', { button_label: ' اطلب الآن ' }, { buttonLabel: 'اطلب الآن' }],
    ['speed above range', { ticker_speed: 100 }, { tickerSpeed: 80 }],
    ['speed as a word', { ticker_speed: 'fast' }, { tickerSpeed: 32 }],
    ['speed as numeric text', { ticker_speed: '40' }, { tickerSpeed: 32 }],
    ['narrow popup', { popup_width: 200 }, { popupWidth: 280 }],
    ['radius above range', { popup_radius: 30.5 }, { popupRadius: 24 }],
    ['three-digit colour', { button_color: '#abc' }, { buttonColor: 0xffc13f2b }],
    ['mixed-case colour', { button_color: '#aB12cD' }, { buttonColor: 0xffab12cd }],
    ['ltr direction', { ticker_direction: 'ltr' }, { tickerDirection: 'ltr' }],
    ['other direction', { ticker_direction: 'LTR' }, { tickerDirection: 'rtl' }],
    ['icon off only for false', { ticker_icon: 0 }, { tickerIcon: true }],
    ['icon off', { ticker_icon: false }, { tickerIcon: false }],
    ['text shown only for true', { popup_show_text: 'true' }, { popupShowText: false }],
  ])('%s', (_name, value, expected) => {
    // toMatchObject ignores fields that are not listed. For the first two rows the whole set of
    // defaults is listed, so there each field is compared.
    expect(VynContentPresentation.fromJson(value)).toMatchObject(expected);
  });
});

describe('safeContentHttps', () => {
  // Absent and empty links are accepted because a link is optional. Beyond the scheme, the refused
  // cases cover user-info, blanks, control characters, backslashes and a wrong number of slashes.
  // URL parsers tend to repair several of these silently, so `new URL` succeeding would not be
  // enough to tell them apart. An explicit port is allowed as long as a host comes before it.
  it.each<[string | null | undefined, boolean]>([
    [null, true],
    [undefined, true],
    ['', true],
    ['https://example.com/x?y=1#z', true],
    ['HTTPS://example.com', true],
    ['http://example.com', false],
    ['https:example.com', false],
    ['https://', false],
    ['https://user@example.com', false],
    ['https://example.com/\u00a0x', false],
    ['https://example.com/\u0007', false],
    ['https://example.com/\u007f', false],
    ['javascript:alert(1)', false],
    ['//example.com', false],
    ['https://exa mple.com', false],
    ['https:///evil.example/x', false],
    ['https:////evil.example/x', false],
    ['https:\\\\evil.example/x', false],
    ['https://example.com\\@evil.example/x', false],
    ['https://example.com/a\\b', false],
    ['https:/evil.example/x', false],
    ['https://:443/x', false],
    ['https://example.com:8443/x', true],
    ['https://example.com/x\u0000', false],
    ['https://example.com/x\u001b[0m', false],
  ])('%j is %s', (url, safe) => {
    // The test title prints the value with %j, which escapes control characters and keeps the
    // report readable.
    expect(safeContentHttps(url)).toBe(safe);
  });
});

describe('VynContentSession', () => {
  // Changing the id changes seenKey as well, so each distinct id counts as a separate pop-up for
  // the memory.
  const popup = (id: string, every = false) => VynAppContent.fromJson(row({ id, show_every_launch: every }))!;

  it('shows a pop-up once per run, and one not shown every launch only while unseen', () => {
    const memory = new ContentSessionMemory();
    const every = popup('a', true);
    const once = popup('b');
    // Having been seen in an earlier run does not block an item that shows at every launch, but
    // does block the other kind on the next line.
    expect(memory.canShow('delivery', 'u1', every, new Set([every.seenKey]))).toBe(true);
    expect(memory.canShow('delivery', 'u1', once, new Set([once.seenKey]))).toBe(false);
    expect(memory.canShow('delivery', 'u1', once, new Set())).toBe(true);
    memory.mark('delivery', 'u1', every);
    // Marking blocks a repeat within the run even for an every-launch item and with an empty seen
    // set. The next line shows that the mark belongs to one user and not to the whole app.
    expect(memory.canShow('delivery', 'u1', every, new Set())).toBe(false);
    expect(memory.canShow('delivery', 'u2', every, new Set())).toBe(true);
  });

  it('forgets the first user when an 18th is marked', () => {
    const memory = new ContentSessionMemory();
    const item = popup('a', true);
    // Seventeen users fill the memory exactly, so u1 must still be remembered before the next
    // mark.
    for (let i = 1; i <= 17; i++) memory.mark('delivery', `u${i}`, item);
    expect(memory.canShow('delivery', 'u1', item, new Set())).toBe(false);
    // The eighteenth user pushes out u1, the earliest marked. u1 may then see the pop-up again,
    // while u2 and u18 are still remembered.
    memory.mark('delivery', 'u18', item);
    expect(memory.canShow('delivery', 'u1', item, new Set())).toBe(true);
    expect(memory.canShow('delivery', 'u2', item, new Set())).toBe(false);
    expect(memory.canShow('delivery', 'u18', item, new Set())).toBe(false);
  });

  it('keeps at most 200 keys per user, dropping the oldest', () => {
    const memory = new ContentSessionMemory();
    const first = popup('k0', true);
    memory.mark('delivery', 'u', first);
    // With k0 already marked, k1 to k199 bring the count to exactly 200, so nothing has been
    // dropped yet.
    for (let i = 1; i < 200; i++) memory.mark('delivery', 'u', popup(`k${i}`, true));
    expect(memory.canShow('delivery', 'u', first, new Set())).toBe(false);
    // The 201st key drops k0 alone; k1 has to remain, which shows that the memory is trimmed one
    // key at a time and not cleared.
    memory.mark('delivery', 'u', popup('k200', true));
    expect(memory.canShow('delivery', 'u', first, new Set())).toBe(true);
    expect(memory.canShow('delivery', 'u', popup('k1', true), new Set())).toBe(false);
  });
});

describe('seen list', () => {
  // Returns the raw map next to the store, so a test can read what was written without going
  // through loadSeen.
  function memoryStore(initial: Record<string, string[]> = {}) {
    const data = new Map(Object.entries(initial));
    const store: VynSeenStore = {
      getStringList: async (key) => data.get(key) ?? null,
      // The list is copied on writing, so a caller changing its array later cannot alter what the
      // test inspects.
      setStringList: async (key, value) => void data.set(key, [...value]),
    };
    return { data, store };
  }

  it('lives under the application and user', () => {
    // The exact text matters because lists are stored under it: with a different format, the lists
    // saved so far would no longer be found.
    expect(seenListKey('delivery', 'u-1')).toBe('vyn.content.delivery.u-1');
  });

  it('reads in stored order and an absent key as empty', async () => {
    const { store } = memoryStore({ 'vyn.content.delivery.u': ['b:2', 'a:1'] });
    // Spreading the set shows its insertion order, which has to match the stored order because the
    // position in the list tells which key is the oldest.
    expect([...(await loadSeen(store, 'delivery', 'u'))]).toEqual(['b:2', 'a:1']);
    expect((await loadSeen(store, 'delivery', 'other')).size).toBe(0);
  });

  it('writes 200 keys plus a new one with the new key first and the earliest gone', async () => {
    // Runs from k199 down to k0, newest first, so the oldest key is the last element.
    const stored = Array.from({ length: 200 }, (_, i) => `k${199 - i}`);
    const { data, store } = memoryStore();
    await saveSeen(store, 'delivery', 'u', withSeenKey(stored, 'new'));
    const written = data.get('vyn.content.delivery.u')!;
    // Adding 'new' makes 201 keys, and cutting back to 200 removes k0 from the end. That leaves k1
    // in the last position.
    expect(written).toHaveLength(200);
    expect(written[0]).toBe('new');
    expect(written).not.toContain('k0');
    expect(written[199]).toBe('k1');
  });

  it('keeps a key recorded again in its place', () => {
    // Recording a known key does not move it to the front, so its age still counts from the first
    // time it was recorded.
    expect(withSeenKey(['c', 'b', 'a'], 'b')).toEqual(['c', 'b', 'a']);
  });
});

describe('content feed', () => {
  // Real Error objects carrying a code field, since the fallback is decided by that code.
  const failure = (code: string) => Object.assign(new Error(`failed ${code}`), { code });

  it('asks the newer procedure for the delivery app and copies its rows', async () => {
    const calls: [string, unknown][] = [];
    const rowIn = { id: 'x' };
    const rows = await loadContentFeed(async (name, params) => {
      calls.push([name, params]);
      return [rowIn];
    });
    // Checking the full list of calls also proves that the older procedure is not tried when the
    // newer one succeeds.
    expect(calls).toEqual([['app_content_feed_v2', { p_app: 'delivery' }]]);
    expect(rows).toEqual([{ id: 'x' }]);
    // Equal content in a different object: changing a loaded row does not reach back into the
    // caller's result.
    expect(rows[0]).not.toBe(rowIn);
  });

  // These two codes lead to a second call, whose rows are then returned as if they had come from
  // the first.
  it.each(['PGRST202', '42883'])('falls back to the older procedure on %s', async (code) => {
    const calls: string[] = [];
    const rows = await loadContentFeed(async (name) => {
      calls.push(name);
      if (name === 'app_content_feed_v2') throw failure(code);
      return [{ id: 'old' }];
    });
    expect(calls).toEqual(['app_content_feed_v2', 'app_content_feed']);
    expect(rows).toEqual([{ id: 'old' }]);
  });

  it('passes other failures on unchanged, of either call', async () => {
    const other = failure('42501');
    // toBe compares identity, so the original error with its code has to come through without
    // being wrapped.
    await expect(loadContentFeed(async () => Promise.reject(other))).rejects.toBe(other);
    const second = failure('PGRST301');
    await expect(
      loadContentFeed(async (name) => {
        // The first failure allows the fallback and the second does not. The caller must receive
        // the second one, not the error that started the fallback.
        throw name === 'app_content_feed_v2' ? failure('PGRST202') : second;
      }),
    ).rejects.toBe(second);
  });

  // The outer brackets of each entry are the argument list. The values tried are therefore a lone
  // object, a list containing text, a list containing null, a list containing a list, and plain
  // null; one bad row is enough to refuse the whole feed.
  it.each([[{ id: 'x' }], [[{ id: 'x' }, 'text']], [[null]], [[[1]]], [null]])('refuses the shape %j', async (result) => {
    await expect(loadContentFeed(async () => result)).rejects.toBeInstanceOf(VynContentFeedError);
  });

  it('a callback source returns its loader result unchanged', async () => {
    const rows = [{ id: 'x' }];
    // Unlike loadContentFeed, this source hands back the very same array, with no copy and no
    // shape check.
    await expect(new VynCallbackContentSource(async () => rows).loadAppContent()).resolves.toBe(rows);
  });
});
