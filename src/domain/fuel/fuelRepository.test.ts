/*
 * Exercises the fuel ledger through its public surface: changes to the tank, figures derived from
 * its lines, and saving and restoring its document. A ledger accepts changes only after a saved
 * document is restored or it is told that nothing was saved. Each accepted change updates memory
 * at once, notifies, and queues a save that runs later, so tests await settle before they count
 * saves. Time comes from a manual clock, which makes line ids, today's totals and the 90-day cut
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, StateError } from '../../core/errors';
import { ManualClock } from '../../core/time';
import { FUEL_NOT_LOADED, FUEL_SAVE_FAILED, FuelRepository, MotorcycleOrigin, type FuelDocument } from './fuelRepository';

// 2025-03-10 14:00 local time.
const NOW = new Date(2025, 2, 10, 14, 0, 0, 0);
const DAY = 86_400_000;

/**
 * Builds a repository with a save that records its documents. The listener is attached after the
 * ledger is unlocked, so counting starts at zero, and the count is returned as a function because
 * a plain number would be frozen at its value on return.
 */
function ledger(options: { save?: (doc: FuelDocument | null) => Promise<void>; loaded?: boolean } = {}) {
  const clock = new ManualClock(NOW);
  const saved: (FuelDocument | null)[] = [];
  // A save given by the test replaces the recorder, so the saved list then stays empty.
  const save = options.save ?? (async (doc: FuelDocument | null) => void saved.push(doc));
  const fuel = new FuelRepository(save, clock);
  if (options.loaded !== false) fuel.confirmNothingSaved();
  let notified = 0;
  fuel.addListener(() => notified++);
  return { fuel, clock, saved, notifications: () => notified };
}

/**
 * Starts from a half-full tank: 6 of 12 litres, 2.5 litres per 100 km, 14,250 km, price 1,000 and
 * a reserve of 10 %. This already uses one save and one notification, so counts in the tests that
 * use it include them.
 */
function configured(options: Parameters<typeof ledger>[0] = {}) {
  const setup = ledger(options);
  setup.fuel.configure('هوندا', 12, 2.5, 6, 14250, 1000, 10);
  return setup;
}

/**
 * Returns the error so that a test can check both its class and its text.
 */
function thrown(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    return error as Error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // tested code had thrown it.
  throw new Error('nothing was thrown');
}

/**
 * A zero timer fires after the pending promise callbacks, which lets queued saves finish when they
 * wait on nothing but promises.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The defaults agree with the tank used here: 1 km at 2.5 litres per 100 km burns 0.025 litres,
 * which costs 25 at 1,000 a litre. The extra members come last so that a row can replace any of
 * them, even with a wrong type.
 */
function entry(id: string, at: string, extra: Record<string, unknown> = {}) {
  return { id, at, refill: false, km: 1, liters: 0.025, cost: 25, source: 'GPS', ...extra };
}

/**
 * A complete valid document, from which each test departs by one or two members. The name has
 * blanks around it, so a restore also shows the trimming.
 */
function document(extra: Record<string, unknown> = {}): FuelDocument {
  return {
    schema: 1,
    configured: true,
    capacity: 12,
    current: 6,
    consumption: 2.5,
    motorcycleOrigin: 'iranian',
    motorcycleName: ' هوندا ',
    price: 1000,
    odometer: 14250,
    reserve: 10,
    entries: [],
    ...extra,
  };
}

describe('validation', () => {
  // capacity, consumption, current, odometer, price, reserve
  it.each([
    [[Number.NaN, 2.5, 6, 0, 850, 10], 'اكتب أرقاماً صحيحة'],
    [[12, 2.5, 6, Number.POSITIVE_INFINITY, 850, 10], 'اكتب أرقاماً صحيحة'],
    [[1.99, 2.5, 1, 0, 850, 10], 'سعة الخزان بين 2 و200 لتر'],
    [[200.01, 2.5, 6, 0, 850, 10], 'سعة الخزان بين 2 و200 لتر'],
    [[12, 2.5, -0.1, 0, 850, 10], 'الوقود الحالي بين صفر وسعة الخزان'],
    [[12, 2.5, 12.01, 0, 850, 10], 'الوقود الحالي بين صفر وسعة الخزان'],
    [[12, 0.49, 6, 0, 850, 10], 'الاستهلاك بين 0.5 و50 لتر لكل100كم'],
    [[12, 50.1, 6, 0, 850, 10], 'الاستهلاك بين 0.5 و50 لتر لكل100كم'],
    [[12, 2.5, 6, 0, 0.99, 10], 'سعر اللتر بين1 و10,000 د.ع'],
    [[12, 2.5, 6, 0, 10_001, 10], 'سعر اللتر بين1 و10,000 د.ع'],
    [[12, 2.5, 6, -1, 850, 10], 'قراءة العداد غير صالحة'],
    [[12, 2.5, 6, 10_000_001, 850, 10], 'قراءة العداد غير صالحة'],
    [[12, 2.5, 6, 0, 850, 4.9], 'الاحتياط بين5% و30%'],
    [[12, 2.5, 6, 0, 850, 30.1], 'الاحتياط بين5% و30%'],
    [[1, 0.1, 6, -1, 0, 0], 'سعة الخزان بين 2 و200 لتر'],
  ])('%j fails with %s', (values, text) => {
    // The first failing check decides the message. The last row breaks several limits at once and
    // still reports the capacity, and an infinite odometer is reported as a bad number, not as out
    // of range.
    const error = thrown(() => FuelRepository.validate(...(values as [number, number, number, number, number, number])));
    expect(error).toBeInstanceOf(StateError);
    expect(error.message).toBe(text);
  });

  it.each([
    [[2, 0.5, 0, 0, 1, 5]],
    [[200, 50, 200, 10_000_000, 10_000, 30]],
  ])('accepts the inclusive bounds %j', (values) => {
    // The current fuel is tested at both its ends, an empty tank and one filled to its capacity of
    // 200.
    expect(() => FuelRepository.validate(...(values as [number, number, number, number, number, number]))).not.toThrow();
  });

  it('a rejected configuration leaves the ledger unchanged and unsaved', () => {
    const { fuel, saved } = ledger();
    // A capacity of 1 is below the minimum of 2. The 12 expected next is the capacity a new
    // repository starts with, so nothing of the rejected call was taken over.
    expect(() => fuel.configure('x', 1, 2.5, 0, 0, 850, 10)).toThrow(StateError);
    expect([fuel.configured, fuel.capacity, saved.length]).toEqual([false, 12, 0]);
  });
});

describe('configure', () => {
  it('stores the numbers and the name trimmed and cut to 80 code units', async () => {
    const { fuel, saved } = ledger();
    fuel.configure(`  ${'ب'.repeat(100)}  `, 15, 3, 9, 100, 900, 12);
    await settle();
    // Trimming comes before cutting. Cutting first would keep the two leading blanks among the 80
    // units and leave only 78 letters.
    expect(fuel.motorcycleName).toBe('ب'.repeat(80));
    expect([fuel.configured, fuel.capacity, fuel.consumption, fuel.current, fuel.odometer, fuel.price, fuel.reserve]).toEqual([true, 15, 3, 9, 100, 900, 12]);
    expect(saved).toHaveLength(1);
  });

  it.each([
    ['  هوندا  ', 'هوندا • تبديل يدوي'],
    ['   ', 'دراجتي • تبديل يدوي'],
  ])('labels %j as %s', (name, label) => {
    const { fuel } = ledger();
    fuel.configure(name, 12, 2.5, 6, 0, 850, 10);
    // A name of blanks alone is trimmed to nothing, and the label then falls back to a general
    // word.
    expect(fuel.motorcycleLabel).toBe(label);
  });
});

describe('refill', () => {
  it('is refused before the tank is set up', () => {
    const { fuel } = ledger();
    // This ledger is already unlocked, so the refusal comes from the missing tank settings and not
    // from the loading rule.
    expect(thrown(() => fuel.refill(1, 850)).message).toBe('احفظ إعدادات الخزان أولاً');
  });

  it('fills to exactly the capacity, and adds a refill line with its cost', async () => {
    const { fuel, saved } = configured();
    // The 6 litres fill the 6 that are free, which shows the limit is inclusive. They cost 6 × 900
    // = 5,400, and the price paid replaces the 1,000 from the setup.
    fuel.refill(6, 900);
    await settle();
    expect(fuel.current).toBe(12);
    expect(fuel.price).toBe(900);
    // The id joins the time in milliseconds × 1000 with a running counter.
    expect(fuel.entries).toEqual([
      { id: `${NOW.getTime() * 1000}-0`, source: 'تعبئة يدوية', at: NOW, refill: true, km: 0, liters: 6, cost: 5400 },
    ]);
    expect(saved).toHaveLength(2);
  });

  it.each([
    [7, 850, 'الكمية تتجاوز المساحة المتبقية في الخزان'],
    [0, 850, 'الكمية تتجاوز المساحة المتبقية في الخزان'],
    [-1, 850, 'الكمية تتجاوز المساحة المتبقية في الخزان'],
    [Number.NaN, 850, 'الكمية تتجاوز المساحة المتبقية في الخزان'],
    [1, 0.5, 'سعر اللتر غير صالح'],
    [1, 10_001, 'سعر اللتر غير صالح'],
    [1, Number.NaN, 'سعر اللتر غير صالح'],
  ])('refuses %d litres at %d with %s, changing nothing', async (liters, price, text) => {
    const { fuel, saved } = configured();
    // Only 6 litres are free, so 7 is too much. Zero, negative and NaN amounts share the same
    // message.
    expect(thrown(() => fuel.refill(liters, price)).message).toBe(text);
    await settle();
    // The single save is the one from the setup.
    expect([fuel.current, fuel.price, fuel.entries.length, saved.length]).toEqual([6, 1000, 0, 1]);
  });

  it('gives every line of the same instant its own id', () => {
    const { fuel } = configured();
    fuel.refill(1, 1000);
    fuel.refill(1, 1000);
    // The clock stands still between the two refills, so only the counter tells them apart. Equal
    // ids would make the saved document unreadable, since a restore refuses duplicates.
    expect(fuel.entries.map((e) => e.id)).toEqual([`${NOW.getTime() * 1000}-0`, `${NOW.getTime() * 1000}-1`]);
  });
});

describe('recordDistance', () => {
  it.each([[-5], [5000], [Number.NaN]])('returns false without any change when not configured, even for %d', (km) => {
    const { fuel, saved, notifications } = ledger();
    // The setup is checked before the distance; on a configured ledger the same values would
    // throw.
    expect(fuel.recordDistance('GPS', km)).toBe(false);
    expect([fuel.entries.length, saved.length, notifications()]).toEqual([0, 0, 0]);
  });

  it.each([[0], [-1], [2000.5], [Number.POSITIVE_INFINITY]])('refuses %d km', (km) => {
    const { fuel } = configured();
    // The upper limit is 2,000 km inclusive, so 2000.5 fails while a trip of exactly 2,000 is
    // accepted further down.
    expect(thrown(() => fuel.recordDistance('GPS', km)).message).toBe('المسافة بين0 و2000 كم، وأكبر من صفر');
  });

  it('burns fuel by consumption, grows the odometer and prices the trip', () => {
    const { fuel } = configured();
    expect(fuel.recordDistance('إدخال يدوي', 40)).toBe(true);
    // 40 km × 2.5 / 100 = 1 litre, which takes the tank from 6 to 5 and costs 1,000.
    expect(fuel.current).toBeCloseTo(5, 10);
    expect(fuel.odometer).toBe(14290);
    expect(fuel.entries[0]).toMatchObject({ source: 'إدخال يدوي', refill: false, km: 40, liters: 1, cost: 1000 });
  });

  it('a trip longer than the fuel allows leaves the tank empty but keeps the full litres and cost', () => {
    const { fuel } = configured();
    fuel.recordDistance('GPS', 2000);
    // 2,000 km needs 50 litres against the 6 in the tank. The level stops at 0, but the line keeps
    // the computed use, so the day's cost is not understated.
    expect(fuel.current).toBe(0);
    expect(fuel.entries[0]).toMatchObject({ km: 2000, liters: 50, cost: 50_000 });
  });
});

describe('derived values', () => {
  it('are zero or false until the tank is set up', () => {
    const { fuel } = ledger();
    expect([fuel.fraction, fuel.low, fuel.safeRangeKm]).toEqual([0, false, 0]);
  });

  it('fraction, low at the reserve and the safe range', () => {
    const { fuel } = ledger();
    // One litre of ten is exactly the 10 % reserve. Equality already counts as low, and no fuel is
    // left above the reserve to drive on.
    fuel.configure('', 10, 2, 1, 0, 850, 10);
    expect(fuel.fraction).toBeCloseTo(0.1, 12);
    expect(fuel.low).toBe(true);
    expect(fuel.safeRangeKm).toBe(0);
    fuel.configure('', 10, 2, 5, 0, 850, 10);
    expect(fuel.low).toBe(false);
    // The reserve is 1 litre, so 4 of the 5 remain, and at 2 litres per 100 km they last 200 km.
    expect(fuel.safeRangeKm).toBe(200);
  });

  it("today's totals count refills and trips apart and only today's lines", () => {
    const { fuel } = ledger({ loaded: false });
    // The lines sit on both sides of the day's start: y1 one millisecond before midnight and t1
    // exactly on it, which belongs to today.
    fuel.restoreSaved(
      document({
        entries: [
          entry('y1', '2025-03-09T23:59:59.999', { refill: true, km: 0, liters: 5, cost: 5000 }),
          entry('y2', '2025-03-09T12:00:00.000', { km: 30, liters: 0.75, cost: 750 }),
          entry('t1', '2025-03-10T00:00:00.000', { km: 10, liters: 0.25, cost: 250 }),
        ],
      }),
    );
    fuel.refill(2, 1000);
    fuel.recordDistance('GPS', 4);
    // Restored lines do not move the id counter, so the first new line still ends in -0.
    expect(fuel.today.map((e) => e.id)).toEqual(['t1', expect.stringMatching(/-0$/), expect.stringMatching(/-1$/)]);
    expect(fuel.todayPaid).toBe(2000);
    // The 4 km trip burns 0.1 litres for 100, added to the 250 of t1. The refill of 2,000 counts
    // only as paid, never as trip cost or litres.
    expect(fuel.todayCost).toBeCloseTo(350, 10);
    expect(fuel.todayLiters).toBeCloseTo(0.35, 10);
    expect(fuel.todayKm).toBe(14);
  });

  it('a new day is read at every call, and dayChanged tells the listeners', () => {
    const { fuel, clock, notifications } = configured();
    fuel.refill(1, 1000);
    const before = notifications();
    // Moving the clock notifies nobody by itself, so a screen showing today's figures depends on
    // the dayChanged call.
    clock.advance(DAY);
    fuel.dayChanged();
    expect(fuel.today).toEqual([]);
    expect(notifications()).toBe(before + 1);
  });
});

describe('trim', () => {
  it('drops lines older than 90 days before today at the next change, and keeps earlier today', () => {
    const { fuel } = ledger({ loaded: false });
    // The 90 days are counted from the start of today, not from the current time of 14:00.
    const midnight = new Date(2025, 2, 10).getTime();
    const old = new Date(midnight - 90 * DAY - 1);
    const edge = new Date(midnight - 90 * DAY);
    fuel.restoreSaved(
      document({
        entries: [
          entry('old', `${old.getFullYear()}-${String(old.getMonth() + 1).padStart(2, '0')}-${String(old.getDate()).padStart(2, '0')}T23:59:59.999`),
          entry('edge', `${edge.getFullYear()}-${String(edge.getMonth() + 1).padStart(2, '0')}-${String(edge.getDate()).padStart(2, '0')}T00:00:00.000`),
          entry('today', '2025-03-10T00:30:00.000'),
        ],
      }),
    );
    // Restoring already applies the cut, without a further change. The line exactly on the limit
    // stays.
    expect(fuel.entries.map((e) => e.id)).toEqual(['edge', 'today']);
  });

  it('a line from 91 days ago disappears at the next change, not before', () => {
    const { fuel, clock } = configured();
    fuel.refill(1, 1000);
    clock.advance(91 * DAY);
    // Reading the lines does not remove any; an outdated line stays visible until something
    // changes the ledger.
    expect(fuel.entries).toHaveLength(1);
    fuel.refill(1, 1000);
    // The count is the same because one line went and one came. The time checked next proves that
    // the new one is left.
    expect(fuel.entries).toHaveLength(1);
    expect(fuel.entries[0]!.at).toEqual(clock.now());
  });

  it('with 20,000 lines one more change drops the oldest', () => {
    const { fuel } = ledger({ loaded: false });
    const entries = Array.from({ length: 20_000 }, (_, i) => entry(`e${i}`, '2025-03-10T01:00:00.000'));
    fuel.restoreSaved(document({ entries }));
    // 20,000 lines is the most a restore accepts, so this starts with a full ledger.
    expect(fuel.entries).toHaveLength(20_000);
    fuel.recordDistance('GPS', 1);
    expect(fuel.entries).toHaveLength(20_000);
    // The first line, e0, made room for the new trip.
    expect(fuel.entries[0]!.id).toBe('e1');
  });
});

describe('save chain', () => {
  it('saves each change with its own state, one after another, in order', async () => {
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const save = (doc: FuelDocument | null) => {
      // Noting the level when a save starts shows which state each document carries.
      started.push((doc as { current: number }).current);
      // Each save stays open until the test releases it, which makes any overlap visible.
      return new Promise<void>((resolve) => releases.push(resolve));
    };
    const { fuel } = configured({ save });
    fuel.refill(1, 1000);
    fuel.refill(2, 1000);
    // Saves are counted from the moment they are queued: one for the setup and two for the
    // refills, though none has started yet.
    expect(fuel.savesInProgress).toBe(3);
    await settle();
    expect(started).toEqual([6]);
    releases.shift()!();
    await settle();
    // The second save carries 7 although the tank already holds 9, so the document is taken at the
    // time of the change and not when its save begins.
    expect(started).toEqual([6, 7]);
    releases.shift()!();
    await settle();
    releases.shift()!();
    await settle();
    expect(started).toEqual([6, 7, 9]);
    expect(fuel.savesInProgress).toBe(0);
  });

  it('a failed save sets its text without breaking the chain; the last to finish decides', async () => {
    let calls = 0;
    // One outcome for each save in turn: the setup succeeds, the refill fails, the retry succeeds
    // and the last refill fails.
    const outcomes = [true, false, true, false];
    const { fuel, notifications } = ledger({
      save: async () => {
        if (!outcomes[calls++]) throw new Error('disk full');
      },
    });
    fuel.configure('', 12, 2.5, 6, 0, 1000, 10);
    fuel.refill(1, 1000);
    await settle();
    expect(fuel.saveError).toBe(FUEL_SAVE_FAILED);
    expect(FUEL_SAVE_FAILED).toBe('تعذّر حفظ الوقود على الجهاز؛ أعد محاولة الحفظ');
    // A retry changes no figures but queues a fresh save, and its success clears the error.
    fuel.retrySave();
    await settle();
    expect(fuel.saveError).toBeNull();
    fuel.refill(1, 1000);
    await settle();
    expect(fuel.saveError).toBe(FUEL_SAVE_FAILED);
    expect(fuel.savesInProgress).toBe(0);
    // One notification for each change before its save and one after each save.
    expect(notifications()).toBe(8);
  });

  it('notifies before the save runs', async () => {
    const order: string[] = [];
    const { fuel } = ledger({ save: async () => void order.push('save') });
    // The save is already counted when the listener runs, so a screen can show it as pending at
    // once.
    fuel.addListener(() => order.push(`notify ${fuel.savesInProgress}`));
    fuel.configure('', 12, 2.5, 6, 0, 1000, 10);
    await settle();
    expect(order).toEqual(['notify 1', 'save', 'notify 0']);
  });

  it('clearSavedData waits for earlier saves, then erases; its failure reaches the caller', async () => {
    const order: string[] = [];
    let fail = false;
    const { fuel } = ledger({
      save: async (doc) => {
        // The delay makes the order meaningful: an erase that did not wait would be recorded
        // before the save.
        await settle();
        if (fail) throw new Error('locked');
        order.push(doc === null ? 'erase' : 'save');
      },
    });
    fuel.configure('', 12, 2.5, 6, 0, 1000, 10);
    await fuel.clearSavedData();
    expect(order).toEqual(['save', 'erase']);
    // Erasing hands null to the save function and leaves the ledger in memory as it was.
    expect(fuel.configured).toBe(true);
    fail = true;
    // Ordinary saves turn a failure into saveError, while this one rejects so that the caller
    // learns the data is still there.
    await expect(fuel.clearSavedData()).rejects.toThrow('locked');
  });

  it('after dispose nothing notifies, while saves on the chain still run', async () => {
    const { fuel, saved, notifications } = configured();
    const before = notifications();
    // The refill notifies at once, which is the one extra notification expected. The saves of both
    // the setup and the refill finish after dispose and stay silent.
    fuel.refill(1, 1000);
    fuel.dispose();
    await settle();
    fuel.dayChanged();
    expect(notifications()).toBe(before + 1);
    expect(saved).toHaveLength(2);
  });
});

describe('the document', () => {
  it('has its members, and each line its members, in the fixed order', () => {
    const { fuel } = configured();
    fuel.refill(1, 1000);
    const json = fuel.toJson();
    // Comparing the key lists as arrays checks their order as well as their names.
    expect(Object.keys(json)).toEqual([
      'schema', 'configured', 'capacity', 'current', 'consumption', 'motorcycleOrigin', 'motorcycleName', 'price', 'odometer', 'reserve', 'entries',
    ]);
    const [line] = json['entries'] as Record<string, unknown>[];
    expect(Object.keys(line!)).toEqual(['id', 'at', 'refill', 'km', 'liters', 'cost', 'source']);
    // Line times are written as local time with three fraction digits and no zone.
    expect(line!['at']).toBe('2025-03-10T14:00:00.000');
    expect(JSON.stringify(json).startsWith('{"schema":1,"configured":true,"capacity":12,"current":7,')).toBe(true);
  });

  it('reads back unchanged', () => {
    const { fuel, clock } = configured();
    fuel.refill(1.25, 1000);
    // An uneven step gives the second line the time 14:00:01.234, so lost milliseconds would show
    // after the round trip.
    clock.advance(1234);
    fuel.recordDistance('GPS', 3.5);
    const text = JSON.stringify(fuel.toJson());
    const { fuel: other } = ledger({ loaded: false });
    other.restoreSaved(JSON.parse(text));
    // Comparing the text covers member order and number form, not just equal values.
    expect(JSON.stringify(other.toJson())).toBe(text);
    expect(other.entries.map((e) => e.at)).toEqual(fuel.entries.map((e) => e.at));
  });

  it('restore takes the values over, trims the name only, appends the lines and does not save', () => {
    const { fuel, saved, notifications } = ledger({ loaded: false });
    fuel.restoreSaved(document({ motorcycleName: `  ${'ا'.repeat(90)} `, entries: [entry('a', '2025-03-10T10:00:00.000')] }));
    // The name keeps its 90 letters: the cut to 80 belongs to configure and is not applied to a
    // restored document.
    expect([fuel.configured, fuel.motorcycleOrigin, fuel.motorcycleName.length, fuel.entries.length]).toEqual([true, MotorcycleOrigin.iranian, 90, 1]);
    // Listeners hear of the restored values, but nothing is written back.
    expect([saved.length, notifications()]).toEqual([0, 1]);
  });

  it.each([
    ['no member', {}, MotorcycleOrigin.unspecified, ''],
    ['an unknown origin and a null name', { motorcycleOrigin: 'chinese', motorcycleName: null }, MotorcycleOrigin.unspecified, ''],
    ['pakistani', { motorcycleOrigin: 'pakistani' }, MotorcycleOrigin.pakistani, 'هوندا'],
  ])('restores the origin and name from %s', (_label, extra, origin, name) => {
    const { fuel } = ledger({ loaded: false });
    const doc = document(extra);
    // The base document has this member, so its absence has to be made by deleting it.
    if (!('motorcycleOrigin' in extra)) delete doc['motorcycleOrigin'];
    if (!('motorcycleName' in extra) && Object.keys(extra).length === 0) delete doc['motorcycleName'];
    fuel.restoreSaved(doc);
    expect([fuel.motorcycleOrigin, fuel.motorcycleName]).toEqual([origin, name]);
  });

  it('accepts a line time with microseconds or a zone', () => {
    const { fuel } = ledger({ loaded: false });
    fuel.restoreSaved(document({ entries: [entry('a', '2025-03-10T10:00:00.123456'), entry('b', '2025-03-10T07:00:00Z')] }));
    // Digits beyond milliseconds are dropped. The first time has no zone and is read as local, the
    // second is UTC.
    expect(fuel.entries.map((e) => e.at.getTime())).toEqual([new Date(2025, 2, 10, 10, 0, 0, 123).getTime(), Date.UTC(2025, 2, 10, 7)]);
  });
});

describe('restore errors', () => {
  // One line above the limit, each with its own id, so the refusal comes from the count and not
  // from duplicates.
  const many = Array.from({ length: 20_001 }, (_, i) => entry(`e${i}`, '2025-03-10T01:00:00.000'));
  it.each([
    ['schema 2', { schema: 2 }, FormatError, 'schema'],
    ['no schema', { schema: undefined }, FormatError, 'schema'],
    ['a capacity as text', { capacity: '12' }, TypeError, null],
    ['no reserve', { reserve: undefined }, TypeError, null],
    ['a capacity out of range', { capacity: 500 }, StateError, 'سعة الخزان بين 2 و200 لتر'],
    ['entries that are not a list', { entries: {} }, TypeError, null],
    ['a line that is not an object', { entries: [1] }, TypeError, null],
    ['a negative cost', { entries: [entry('a', '2025-03-10T01:00:00.000', { cost: -1 })] }, FormatError, 'entry'],
    ['km as text', { entries: [entry('a', '2025-03-10T01:00:00.000', { km: '1' })] }, TypeError, null],
    ['a time that does not parse', { entries: [entry('a', '10/03/2025')] }, FormatError, 'entry'],
    ['a 13th month', { entries: [entry('a', '2025-13-01T00:00:00.000')] }, FormatError, 'entry'],
    ['a numeric id', { entries: [entry('a', '2025-03-10T01:00:00.000', { id: 7 })] }, TypeError, null],
    ['refill as text', { entries: [entry('a', '2025-03-10T01:00:00.000', { refill: 'true' })] }, TypeError, null],
    ['duplicate ids', { entries: [entry('a', '2025-03-10T01:00:00.000'), entry('a', '2025-03-10T02:00:00.000')] }, FormatError, 'ledger'],
    ['20,001 lines', { entries: many }, FormatError, 'ledger'],
    ['configured as text', { configured: 'yes' }, TypeError, null],
    ['a numeric name', { motorcycleName: 5 }, TypeError, null],
  ])('%s fails and takes nothing over', (_label, extra, kind, message) => {
    const { fuel } = ledger({ loaded: false });
    const error = thrown(() => fuel.restoreSaved(document(extra as Record<string, unknown>)));
    expect(error).toBeInstanceOf(kind);
    // Rows with null expect a TypeError and leave its text open.
    if (message !== null) expect(error.message).toBe(message);
    // The document says configured is true, so false here shows that even a fault found late, such
    // as a duplicate id, takes nothing over. The ledger also stays locked.
    expect([fuel.loaded, fuel.configured, fuel.capacity, fuel.entries.length]).toEqual([false, false, 12, 0]);
  });
});

describe('before the saved ledger is read', () => {
  it('accepts no change and writes nothing', async () => {
    const { fuel, saved } = ledger({ loaded: false });
    // The three calls behave differently while locked: configure throws, recordDistance returns
    // false and retrySave does nothing.
    expect(thrown(() => fuel.configure('', 12, 2.5, 6, 0, 850, 10)).message).toBe(FUEL_NOT_LOADED);
    expect(fuel.recordDistance('GPS', 1)).toBe(false);
    fuel.retrySave();
    // A save would run only after the calls return, so the check has to wait for one that should
    // not come.
    await settle();
    expect([fuel.configured, saved.length]).toEqual([false, 0]);
  });

  it('refuses a refill too, even on a document that failed to restore', () => {
    const { fuel, saved } = ledger({ loaded: false });
    expect(() => fuel.restoreSaved(document({ schema: 3 }))).toThrow(FormatError);
    // The loading rule is reported ahead of the missing tank settings. Staying locked keeps a
    // saved document that failed to restore from being overwritten by a new one.
    expect(thrown(() => fuel.refill(1, 850)).message).toBe(FUEL_NOT_LOADED);
    expect(saved).toEqual([]);
  });

  it('a restored document unlocks changes, which then save', async () => {
    const { fuel, saved } = ledger({ loaded: false });
    fuel.restoreSaved(document());
    fuel.refill(1, 1000);
    await settle();
    expect(fuel.loaded).toBe(true);
    // The one save belongs to the refill, since restoring does not save.
    expect(saved).toHaveLength(1);
  });
});
