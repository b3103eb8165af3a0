/*
 * Keeps a motorcycle's tank settings and its refill and trip lines in memory, and hands them as
 * one document to the save function given at construction. A change runs through the same path:
 * loaded check, validation, update of the fields, then _changed, which trims old lines, takes a
 * snapshot, queues the write and notifies listeners. Changes are refused until restoreSaved or
 * confirmNothingSaved has set the loaded flag, so the starting values cannot overwrite a stored
 * ledger that was not read. Totals, range and the low-fuel flag are worked out on reading from the
 * current fields and the clock.
 */
import { FormatError, StateError } from '../../core/errors';
// The ledger is an observable store like every other; the notifier has no dependencies of its own.
import { ChangeNotifier } from '../../core/state/changeNotifier';
import { systemClock, type Clock } from '../../core/time';
import { localIsoText, parseIsoDateTime } from './localDateTime';

export enum MotorcycleOrigin {
  unspecified = 'unspecified',
  iranian = 'iranian',
  pakistani = 'pakistani',
}

export const FUEL_SOURCE_GPS = 'GPS';
export const FUEL_SOURCE_MANUAL_TRIP = 'إدخال يدوي';
export const FUEL_SOURCE_REFILL = 'تعبئة يدوية';

/** The message of a save that did not reach the device. */
export const FUEL_SAVE_FAILED = 'تعذّر حفظ الوقود على الجهاز؛ أعد محاولة الحفظ';
/** Refusal of a change before this driver's saved ledger was read or found absent. */
export const FUEL_NOT_LOADED = 'FUEL_NOT_LOADED';
/** The saved ledger could not be read; the next data load tries again. */
export const FUEL_RESTORE_FAILED = 'تعذّر قراءة سجل الوقود المحفوظ؛ سنعيد المحاولة عند التحديث';

/**
 * Written into the document and compared strictly by restoreSaved, so raising it makes documents
 * stored under the old number unreadable unless a conversion is added.
 */
export const FUEL_SCHEMA = 1;
/**
 * Serves two sides: _trim drops lines above this count before a save, and restoreSaved refuses a
 * document that holds more.
 */
const MAX_LINES = 20_000;
const KEEP_MS = 7_776_000_000; // 90 days of 24 h
const MAX_NAME = 80;
/**
 * Absorbs floating-point error where a computed amount sits exactly on a limit: a refill that just
 * fills the tank, or a level equal to the reserve.
 */
const EPSILON = 0.00000001;

/** One ledger line: a refill or a trip. */
export interface FuelEntry {
  readonly id: string;
  readonly source: string;
  readonly at: Date;
  readonly refill: boolean;
  /**
   * Kilometres driven; refills added here carry 0.
   */
  readonly km: number;
  /**
   * Litres put into the tank for a refill, litres burned for a trip.
   */
  readonly liters: number;
  /**
   * Fixed when the line is added, so a later price change does not alter it.
   */
  readonly cost: number;
}

export type FuelDocument = Record<string, unknown>;

/** Writes the ledger document, or erases it when given null. */
export type FuelSave = (document: FuelDocument | null) => Promise<void>;

/**
 * Compares local calendar parts, not elapsed time: 23:59 and 00:01 two minutes later are different
 * days.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Refuses numeric strings and missing keys instead of converting them. NaN and infinity still pass
 * here; validate and entryFrom turn those away.
 */
function numberMember(source: Record<string, unknown>, key: string): number {
  const value = source[key];
  if (typeof value !== 'number') throw new TypeError(`${key} is not a number`);
  return value;
}

/**
 * The compiler does not link T to the type argument, so the caller has to pass a matching pair,
 * such as string with 'string'.
 */
function typed<T>(source: Record<string, unknown>, key: string, type: 'string' | 'boolean'): T {
  const value = source[key];
  if (typeof value !== type) throw new TypeError(`${key} is not a ${type}`);
  return value as T;
}

/**
 * Throws on the first bad member. restoreSaved calls this through map before it assigns its
 * fields, so one unreadable line rejects the whole document.
 */
function entryFrom(element: unknown): FuelEntry {
  if (!isObject(element)) throw new TypeError('entry is not an object');
  const km = numberMember(element, 'km');
  const liters = numberMember(element, 'liters');
  const cost = numberMember(element, 'cost');
  for (const value of [km, liters, cost]) {
    // Zero is allowed because refills have no distance. The finite test is needed since NaN < 0 is
    // false.
    if (!Number.isFinite(value) || value < 0) throw new FormatError('entry');
  }
  const id = typed<string>(element, 'id', 'string');
  const at = parseIsoDateTime(typed<string>(element, 'at', 'string'));
  if (!at) throw new FormatError('entry');
  const refill = typed<boolean>(element, 'refill', 'boolean');
  const source = typed<string>(element, 'source', 'string');
  return Object.freeze({ id, source, at, refill, km, liters, cost });
}

/** The driver's motorcycle fuel ledger, saved as one document after every change. */
export class FuelRepository extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _save: FuelSave;
  private _loaded = false;
  private _configured = false;
  private _origin = MotorcycleOrigin.unspecified;
  private _name = '';
  /**
   * These starting values must satisfy validate: they can be saved while configured is still
   * false, and restoreSaved validates the numbers whatever that flag says.
   */
  private _capacity = 12;
  private _current = 7.8;
  /**
   * Litres per 100 km.
   */
  private _consumption = 2.5;
  private _price = 850;
  private _odometer = 14250;
  /**
   * Percentage of the capacity, not litres.
   */
  private _reserve = 10;
  private _entries: FuelEntry[] = [];
  private _saveError: string | null = null;
  private _restoreError: string | null = null;
  /**
   * Tail of the save queue. Each write is attached behind the previous one, so two queued writes
   * do not overlap and the newest document is written last.
   */
  private _chain: Promise<void> = Promise.resolve();
  /**
   * Counts queued writes as well as the running one, so it can exceed 1.
   */
  private _savesInProgress = 0;
  private _idCounter = 0;

  constructor(save: FuelSave, clock: Clock = systemClock) {
    super();
    this._save = save;
    this._clock = clock;
    this._trim();
  }

  /** Validation shared with the fuel form; throws the first failing rule. */
  static validate(capacity: number, consumption: number, current: number, odometer: number, price: number, reserve: number): void {
    // Must come first: comparisons with NaN are false, so NaN would slip through the range checks
    // below.
    if (![capacity, consumption, current, odometer, price, reserve].every(Number.isFinite)) throw new StateError('اكتب أرقاماً صحيحة');
    if (capacity < 2 || capacity > 200) throw new StateError('سعة الخزان بين 2 و200 لتر');
    // The upper bound depends on the capacity, which the line above has already checked.
    if (current < 0 || current > capacity) throw new StateError('الوقود الحالي بين صفر وسعة الخزان');
    if (consumption < 0.5 || consumption > 50) throw new StateError('الاستهلاك بين 0.5 و50 لتر لكل100كم');
    if (price < 1 || price > 10_000) throw new StateError('سعر اللتر بين1 و10,000 د.ع');
    if (odometer < 0 || odometer > 10_000_000) throw new StateError('قراءة العداد غير صالحة');
    if (reserve < 5 || reserve > 30) throw new StateError('الاحتياط بين5% و30%');
  }

  /** True once this driver's saved ledger was restored or confirmed absent; until then nothing changes or saves. */
  get loaded(): boolean {
    return this._loaded;
  }
  get configured(): boolean {
    return this._configured;
  }
  get motorcycleOrigin(): MotorcycleOrigin {
    return this._origin;
  }
  get motorcycleName(): string {
    return this._name;
  }
  get capacity(): number {
    return this._capacity;
  }
  get current(): number {
    return this._current;
  }
  get consumption(): number {
    return this._consumption;
  }
  get price(): number {
    return this._price;
  }
  get odometer(): number {
    return this._odometer;
  }
  get reserve(): number {
    return this._reserve;
  }
  get saveError(): string | null {
    return this._saveError;
  }
  /** Why the saved ledger could not be read back; cleared by the next restore that succeeds. */
  get restoreError(): string | null {
    return this._restoreError;
  }

  /** Reading the saved ledger failed: changes stay refused, the saved document untouched, until a restore succeeds. */
  restoreFailed(): void {
    // A ledger that is already in use stays usable, and no read error is shown for it.
    if (this._loaded) return;
    this._restoreError = FUEL_RESTORE_FAILED;
    this.notifyListeners();
  }

  get savesInProgress(): number {
    return this._savesInProgress;
  }
  get entries(): readonly FuelEntry[] {
    // Gives a frozen copy, so callers cannot alter the ledger; it is a new array on each read, so
    // don't compare it by identity.
    return Object.freeze([...this._entries]);
  }

  get motorcycleLabel(): string {
    const name = this._name.trim();
    return `${name === '' ? 'دراجتي' : name} • تبديل يدوي`;
  }

  /**
   * Filtered afresh against the clock on each read. Nothing is cached, which is why dayChanged
   * only has to notify.
   */
  get today(): FuelEntry[] {
    const now = this._clock.now();
    return this._entries.filter((entry) => sameDay(entry.at, now));
  }
  /**
   * Money spent on refills, while todayCost is the value of fuel burned on trips. Adding the two
   * would count the same fuel twice.
   */
  get todayPaid(): number {
    return this.today.reduce((sum, entry) => (entry.refill ? sum + entry.cost : sum), 0);
  }
  get todayCost(): number {
    return this.today.reduce((sum, entry) => (entry.refill ? sum : sum + entry.cost), 0);
  }
  get todayLiters(): number {
    return this.today.reduce((sum, entry) => (entry.refill ? sum : sum + entry.liters), 0);
  }
  get todayKm(): number {
    return this.today.reduce((sum, entry) => sum + entry.km, 0);
  }

  get fraction(): number {
    // An unconfigured tank reads as empty here, so low needs its own check to avoid reporting low
    // fuel.
    if (!this._configured) return 0;
    return Math.min(1, Math.max(0, this._current / this._capacity));
  }
  get low(): boolean {
    if (!this._configured) return false;
    // Reaching the reserve exactly counts as low: 1.2 of 12 litres is 10%, which meets a reserve
    // of 10.
    return this._reserve + EPSILON >= this.fraction * 100;
  }
  get safeRangeKm(): number {
    if (!this._configured) return 0;
    // Distance left before the reserve is touched. With 7.8 litres, capacity 12, reserve 10 and
    // consumption 2.5: 7.8 - 1.2 = 6.6 litres, times 100 / 2.5 gives 264 km. At or below the
    // reserve it is 0.
    return (Math.max(0, this._current - (this._capacity * this._reserve) / 100) * 100) / this._consumption;
  }

  /**
   * Both checks run before the first assignment, so a refused call leaves the settings as they
   * were. The new level and odometer replace the old ones without adding a ledger line.
   */
  configure(name: string, capacity: number, consumption: number, current: number, odometer: number, price: number, reserve: number): void {
    this._requireLoaded();
    FuelRepository.validate(capacity, consumption, current, odometer, price, reserve);
    this._capacity = capacity;
    this._consumption = consumption;
    this._current = current;
    this._odometer = odometer;
    this._price = price;
    this._reserve = reserve;
    this._name = name.trim().slice(0, MAX_NAME);
    this._configured = true;
    this._changed();
  }

  refill(liters: number, price: number): void {
    this._requireLoaded();
    if (!this._configured) throw new StateError('احفظ إعدادات الخزان أولاً');
    if (!Number.isFinite(liters) || liters <= 0 || liters > this._capacity - this._current + EPSILON) {
      throw new StateError('الكمية تتجاوز المساحة المتبقية في الخزان');
    }
    if (!Number.isFinite(price) || price < 1 || price > 10_000) throw new StateError('سعر اللتر غير صالح');
    // The check above tolerates a tiny overshoot; the clamp removes it, because a level above the
    // capacity would fail validate on the next restore.
    this._current = Math.min(this._capacity, Math.max(0, this._current + liters));
    // Becomes the price for later trips too. A refill of 4 litres at 900 costs 3600, and a
    // following 100 km at 2.5 burns 2.5 litres costed at 2250.
    this._price = price;
    this._append({ refill: true, km: 0, liters, cost: liters * price, source: FUEL_SOURCE_REFILL });
    this._changed();
  }

  /** Adds a trip; false, with nothing changed, while the tank is not set up (or the ledger not loaded). */
  recordDistance(source: string, km: number): boolean {
    // Not being ready is an ordinary result here, whereas a bad distance throws.
    if (!this._loaded || !this._configured) return false;
    if (!Number.isFinite(km) || km <= 0 || km > 2000) throw new StateError('المسافة بين0 و2000 كم، وأكبر من صفر');
    const liters = (km * this._consumption) / 100;
    // The level stops at zero, but the line below still records the full computed litres, so trips
    // can add up to more than the tank held.
    this._current = Math.max(0, this._current - liters);
    this._odometer += km;
    this._append({ refill: false, km, liters, cost: liters * this._price, source });
    this._changed();
    return true;
  }

  /** The saved form, schema 1, members in their fixed order. */
  toJson(): FuelDocument {
    // Builds new objects for the lines, so later changes to the ledger do not reach a document
    // already waiting in the queue.
    return {
      schema: FUEL_SCHEMA,
      configured: this._configured,
      capacity: this._capacity,
      current: this._current,
      consumption: this._consumption,
      motorcycleOrigin: this._origin,
      motorcycleName: this._name,
      price: this._price,
      odometer: this._odometer,
      reserve: this._reserve,
      entries: this._entries.map((entry) => ({
        id: entry.id,
        at: localIsoText(entry.at),
        refill: entry.refill,
        km: entry.km,
        liters: entry.liters,
        cost: entry.cost,
        source: entry.source,
      })),
    };
  }

  /** Takes over a saved document; nothing is taken over unless all of it reads. Does not save. */
  restoreSaved(document: FuelDocument): void {
    if (document['schema'] !== FUEL_SCHEMA) throw new FormatError('schema');
    const capacity = numberMember(document, 'capacity');
    const current = numberMember(document, 'current');
    const consumption = numberMember(document, 'consumption');
    const price = numberMember(document, 'price');
    const odometer = numberMember(document, 'odometer');
    const reserve = numberMember(document, 'reserve');
    // Everything up to the first assignment may throw; keep new checks above that point so that a
    // failed restore leaves the fields untouched.
    FuelRepository.validate(capacity, consumption, current, odometer, price, reserve);
    const rawEntries = document['entries'];
    if (!Array.isArray(rawEntries)) throw new TypeError('entries is not a list');
    const restored = rawEntries.map(entryFrom);
    // A set drops repeated ids, so a smaller size than the list reveals a duplicate.
    if (restored.length > MAX_LINES || new Set(restored.map((entry) => entry.id)).size !== restored.length) {
      throw new FormatError('ledger');
    }
    const configured = typed<boolean>(document, 'configured', 'boolean');
    const rawName = document['motorcycleName'];
    if (rawName != null && typeof rawName !== 'string') throw new TypeError('motorcycleName is not a string');
    // An unknown or absent origin does not reject the document; it falls back to unspecified
    // below.
    const origin = Object.values(MotorcycleOrigin).find((member) => member === document['motorcycleOrigin']);

    this._capacity = capacity;
    this._current = current;
    this._consumption = consumption;
    this._price = price;
    this._odometer = odometer;
    this._reserve = reserve;
    this._configured = configured;
    this._origin = origin ?? MotorcycleOrigin.unspecified;
    this._name = (rawName ?? '').trim();
    this._entries.push(...restored);
    this._loaded = true;
    this._restoreError = null;
    // Lines past the keeping period leave memory now, but the stored document keeps them until the
    // next save.
    this._trim();
    this.notifyListeners();
  }

  /** This driver has no saved ledger: from now on changes are accepted and saved. */
  confirmNothingSaved(): void {
    if (this._loaded) return;
    this._loaded = true;
    this._restoreError = null;
    this.notifyListeners();
  }

  retrySave(): void {
    if (!this._loaded) return;
    // Enough to make up for earlier failed saves, since the document holds the whole ledger and
    // not just the last change.
    this._changed();
  }

  /** Erases the stored document once the saves started so far have finished; the ledger in memory stays. */
  async clearSavedData(): Promise<void> {
    await this._chain;
    // Unlike a failed save, a failed erase reaches the caller and does not set saveError.
    await this._save(null);
  }

  /** The calendar day changed: today's totals are to be read again. */
  dayChanged(): void {
    this.notifyListeners();
  }

  private _requireLoaded(): void {
    if (!this._loaded) throw new StateError(FUEL_NOT_LOADED);
  }

  private _append(line: Omit<FuelEntry, 'id' | 'at'>): void {
    const now = this._clock.now();
    const ids = new Set(this._entries.map((entry) => entry.id));
    let id: string;
    do {
      // The counter separates lines added in the same millisecond. It restarts at 0 with a new
      // repository, so the loop also checks against restored ids.
      id = `${now.getTime() * 1000}-${this._idCounter}`;
      this._idCounter++;
    } while (ids.has(id));
    this._entries.push(Object.freeze({ id, at: now, ...line }));
  }

  private _changed(): void {
    // Trimming must precede the snapshot, so that the saved document stays within the line limit
    // restoreSaved accepts.
    this._trim();
    this._saveNow();
  }

  private _trim(): void {
    const now = this._clock.now();
    // Counts back from local midnight, so the cut does not move during the day: on 10 June it
    // falls on 12 March, shifted by an hour if the clocks changed in between.
    const cutOff = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() - KEEP_MS;
    this._entries = this._entries.filter((entry) => entry.at.getTime() >= cutOff);
    // New lines are appended at the end, so the surplus is taken from the front: 20,003 lines lose
    // the first 3.
    if (this._entries.length > MAX_LINES) this._entries.splice(0, this._entries.length - MAX_LINES);
  }

  private _saveNow(): void {
    // Taken before the write is queued, so the document shows the state at this change even if
    // earlier writes are slow.
    const document = this.toJson();
    this._savesInProgress++;
    this._chain = this._chain.then(async () => {
      try {
        await this._save(document);
        this._saveError = null;
      } catch {
        this._saveError = FUEL_SAVE_FAILED;
      }
      this._savesInProgress--;
      this.notifyListeners();
    });
    // Shows the new values and the pending save at once; the queued link notifies again when its
    // write has ended.
    this.notifyListeners();
  }
}
