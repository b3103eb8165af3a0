/*
 * Draws the fuel page from a mutable ledger and sends the rider's edits back to it. The screen
 * subscribes to the ledger and redraws on its changes, while the parts below it only read the
 * current figures and report which form is wanted. An edit opens that form, waits for its numbers,
 * and calls the matching ledger method, whose change notification then refreshes the page. One
 * busy flag covers the whole edit, so a second form cannot open over the first. A refusal by the
 * ledger becomes a floating message.
 */
import { useEffect, useRef, useState } from 'react';
import { DemoLabel, Icon, PressButton, useScaledSize, type IconData } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useNavigator } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { documentLifecycle, type AppLifecycle } from '../../core/updates';
import { Fixtures } from '../../data/mock/fixtures';
import { FUEL_SOURCE_MANUAL_TRIP, type FuelEntry, type FuelRepository } from '../../domain/fuel';
import { AccountCard, AccountPage, muted, text, useAccountTheme, type AccountHost } from '../accountKit';
import { FuelGauge } from './fuelGauge';
import { fuelForm, FuelFormKind } from './fuelForms';
import { FuelIcons } from './fuelIcons';
import { useWidth } from './useWidth';
import styles from './fuelScreen.module.css';

/**
 * Both the cut of the list and the note about further entries use this limit, but the note's text
 * spells out 12 itself, so the two must change together.
 */
export const FUEL_LOG_SHOWN = 12;
// Below this the tank counts as full.
const FULL_EPSILON = 1e-8;

export interface FuelScreenDeps extends AccountHost {
  readonly fuel: FuelRepository;
}

/**
 * The lifecycle is a dependency of the subscribing effect, so pass a stable object; one built anew
 * on each render would unsubscribe and subscribe again every time.
 */
export interface FuelScreenProps {
  deps: FuelScreenDeps;
  /** Returns to the foreground; the document's visibility by default. */
  lifecycle?: AppLifecycle;
}

/**
 * Rounds to whole units before formatting, so fractions of a cost are not shown.
 */
const money = (amount: number) => `${Fixtures.money(Math.round(amount))} د.ع`;
/**
 * Day, month and year in the device's time zone. getMonth counts from zero, hence the added one:
 * 10 May 2026 gives 10/5/2026.
 */
const localDate = (at: Date) => `${at.getDate()}/${at.getMonth() + 1}/${at.getFullYear()}`;

/** The newest entries first, at most twelve. */
export function newestEntries(entries: readonly FuelEntry[]): FuelEntry[] {
  // Relies on the ledger keeping its oldest entry first. With 15 entries, slice takes indexes 3 to
  // 14 and the result starts with 14; with fewer than twelve it takes them all. slice also makes a
  // copy, so reverse does not reorder the ledger's own array.
  return entries.slice(-FUEL_LOG_SHOWN).reverse();
}

/**
 * A refill has no distance to show, so only a trip's line starts with kilometres.
 */
export function entryDetail(entry: FuelEntry): string {
  if (entry.refill) return `${entry.liters.toFixed(2)} لتر • ${money(entry.cost)}`;
  return `${entry.km.toFixed(2)} كم • ${entry.liters.toFixed(2)} لتر • ${money(entry.cost)}`;
}

/** The motorcycle's fuel ledger: tank, range, today's figures, details and the newest entries. */
export function FuelScreen({ deps, lifecycle = documentLifecycle }: FuelScreenProps) {
  const fuel = deps.fuel;
  // The ledger object stays the same while its contents change, so this subscription is what makes
  // the page redraw.
  useListenable(fuel);
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  // The state alone cannot stop two quick presses, because its new value is seen only after a
  // render. The ref changes at once and guards edit, while the state disables the buttons.
  const busyRef = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // Set here and not as the initial value, because the cleanup also runs when the ledger or
    // lifecycle changes, and the flag must then become true again.
    mounted.current = true;
    // Today's figures follow the calendar day across a night in the background.
    const stop = lifecycle.onResumed(() => fuel.dayChanged());
    return () => {
      mounted.current = false;
      stop();
    };
  }, [fuel, lifecycle]);

  // Runs one edit from opening the form to storing its result. The outer finally releases the busy
  // flag on every way out: cancelled, stored, refused or failed.
  const edit = async (kind: FuelFormKind) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const result = await fuelForm(nav, fuel, kind);
      // Nothing is stored when the form was cancelled, or when the screen went away while the form
      // was open.
      if (!result || !mounted.current) return;
      try {
        // A trip uses one value, a refill two and the setup six; a missing one becomes NaN. The
        // ledger wants consumption before current and odometer before price, so the setup swaps
        // both pairs: 12, 6, 2.5, 1000, 100, 10 from the form is passed on as 12, 2.5, 6, 100,
        // 1000, 10.
        const [a = NaN, b = NaN, c = NaN, d = NaN, e = NaN, f = NaN] = result.values;
        if (kind === FuelFormKind.setup) {
          // The form's order: capacity, current, consumption, price, odometer, reserve.
          fuel.configure(result.name.trim(), a, c, b, e, d, f);
        } else if (kind === FuelFormKind.trip) {
          fuel.recordDistance(FUEL_SOURCE_MANUAL_TRIP, a);
        } else {
          fuel.refill(a, b);
        }
      } catch (failure) {
        // Only a StateError carries a text meant for the rider. Other failures are thrown on so
        // that they are not hidden behind a message.
        if (!(failure instanceof StateError)) throw failure;
        nav.showSnackBar(shownText(failure));
      }
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <AccountPage
      deps={deps}
      title="الوقود والمسافة"
      body={<FuelBody fuel={fuel} busy={busy} onEdit={(kind) => void edit(kind)} />}
    />
  );
}

/**
 * Has no subscription of its own and is redrawn with FuelScreen. Memoizing it on its props would
 * freeze the figures, since the ledger's reference does not change.
 */
function FuelBody({ fuel, busy, onEdit }: { fuel: FuelRepository; busy: boolean; onEdit: (kind: FuelFormKind) => void }) {
  const theme = useAccountTheme();
  const configured = fuel.configured;
  // A running save changes the footer and blocks the retry button, but it does not block edits;
  // only an open form does.
  const pending = fuel.savesInProgress > 0;
  const entries = fuel.entries;

  let footer = 'احفظ إعدادات الخزان لبدء السجل على هذا الجهاز.';
  if (configured) footer = pending ? 'جارٍ الحفظ على الجهاز…' : 'سجل الوقود محفوظ على هذا الجهاز. المؤشر تقديري وليس قراءة من حساس المركبة.';

  // Until the tank is set up, prompts and a dash stand in for amount and range, and one setup
  // button replaces the actions, figures and log. A save error is shown in both states.
  return (
    <div className={styles.list} data-key="fuel-screen">
      <p className={styles.muted} style={text(theme, 13, false, muted(theme))}>
        حساب تقديري • المسافة يدوية أو من محاكاة الخريطة، بدون GPS حقيقي
      </p>
      <AccountCard padding={14}>
        <div className={styles.motorcycle} style={text(theme, 15, true)}>
          <Icon icon={FuelIcons.twoWheeler} size={24} color="var(--d-primary)" />
          <span>{fuel.motorcycleLabel}</span>
        </div>
      </AccountCard>

      <section className={styles.tank} data-key="fuel-tank">
        <div className={styles.tankHeading}>
          <h2 className={styles.tankTitle}>{configured ? 'خزانك اليوم' : 'خلّ نضبط خزانك'}</h2>
          <button
            type="button"
            className={styles.settings}
            title="تعديل بيانات الوقود"
            aria-label="تعديل بيانات الوقود"
            disabled={busy}
            onClick={() => onEdit(FuelFormKind.setup)}
          >
            <Icon icon={FuelIcons.tune} size={22} color="#FFFFFF" />
          </button>
        </div>
        <FuelGauge fraction={fuel.fraction} configured={configured} low={fuel.low} />
        <p className={styles.amount} data-key="fuel-amount">
          {configured ? `${fuel.current.toFixed(1)} من ${fuel.capacity.toFixed(1)} لتر` : 'أدخل سعة الخزان والكمية الحالية'}
        </p>
        <div className={styles.range}>
          <p className={styles.rangeValue} data-key="fuel-range">
            {configured ? `${Math.round(fuel.safeRangeKm)} كم` : '— كم'}
          </p>
          <p className={styles.rangeCaption}>
            {configured ? `مدى تقديري قبل احتياط ${Math.round(fuel.reserve)}%` : 'يبدأ التسجيل بعد حفظ الإعدادات'}
          </p>
        </div>
      </section>

      {configured ? (
        <ConfiguredPart fuel={fuel} busy={busy} onEdit={onEdit} entries={entries} />
      ) : (
        <PressButton label="إعداد الخزان والاحتساب" icon={FuelIcons.gasStation} dataKey="fuel-setup" onPressed={busy ? undefined : () => onEdit(FuelFormKind.setup)} />
      )}

      {fuel.saveError !== null && (
        <div className={styles.saveError}>
          <p role="alert" className={styles.errorText}>
            {fuel.saveError}
          </p>
          <button type="button" className={styles.textButton} disabled={pending} onClick={() => fuel.retrySave()}>
            إعادة محاولة الحفظ
          </button>
        </div>
      )}
      <p className={styles.muted} style={text(theme, 12, false, muted(theme))} data-key="fuel-footer">
        {footer}
      </p>
      <DemoLabel />
    </div>
  );
}

/**
 * The label also becomes the tile's data attribute, by which the tests find it, so labels must
 * differ from one another.
 */
interface TileProps {
  icon: IconData;
  value: string;
  label: string;
}

function Tile({ icon, value, label }: TileProps) {
  const theme = useAccountTheme();
  return (
    <div className={styles.tile} data-fuel-tile={label}>
      <Icon icon={icon} size={22} color="var(--d-primary)" />
      <span className={styles.tileValue} style={text(theme, 17, true)}>
        {value}
      </span>
      <span style={text(theme, 12, false, muted(theme))}>{label}</span>
    </div>
  );
}

/**
 * Mounted only once the tank is set up, so the figures here, including the division by
 * consumption, are not drawn before that.
 */
function ConfiguredPart({ fuel, busy, onEdit, entries }: { fuel: FuelRepository; busy: boolean; onEdit: (kind: FuelFormKind) => void; entries: readonly FuelEntry[] }) {
  const theme = useAccountTheme();
  const tilesRef = useRef<HTMLDivElement>(null);
  const width = useWidth(tilesRef);
  const scaled16 = useScaledSize(16);
  // Two columns need both room and moderate text: 320 wide at normal size gives two, while 319
  // wide, or 16-unit text scaled to 25, gives one.
  const twoColumns = width >= 320 && scaled16 < 25;
  // The tolerance absorbs rounding left over from adding and subtracting litres: with a capacity
  // of 12, a level of 11.999999999 counts as full and 11.9 does not. The negated comparison also
  // treats NaN as full, which keeps the refill disabled.
  const full = !(fuel.current < fuel.capacity - FULL_EPSILON);
  const newest = newestEntries(entries);

  // A full tank blocks only the refill, never the trip. The range in the details runs to an empty
  // tank, unlike the one under the gauge, which stops at the reserve: 6 litres at 2.5 per 100 km
  // give 240 km here. Today's totals come from the ledger and not from the shortened list, so they
  // also count entries that are not shown.
  return (
    <>
      {fuel.low && (
        <div className={styles.warning} role="status" data-key="fuel-low">
          <Icon icon={FuelIcons.warning} size={20} color="var(--d-error)" />
          <span>{fuel.current === 0 ? 'الكمية التقديرية صفر؛ راجع الوقود الفعلي قبل المتابعة' : 'وصلت للاحتياط • خطّط لتعبئة مناسبة'}</span>
        </div>
      )}
      <div className={styles.actions}>
        <PressButton label="إضافة تعبئة" icon={FuelIcons.gasStation} dataKey="fuel-refill" onPressed={busy || full ? undefined : () => onEdit(FuelFormKind.refill)} />
        <PressButton label="إضافة مسافة" icon={FuelIcons.route} dataKey="fuel-trip" outlined onPressed={busy ? undefined : () => onEdit(FuelFormKind.trip)} />
      </div>

      <h2 className={styles.heading} style={text(theme, 18, true)}>
        نشاط اليوم
      </h2>
      <div ref={tilesRef} className={twoColumns ? styles.tilesTwo : styles.tilesOne} data-key="fuel-tiles" data-columns={twoColumns ? 2 : 1}>
        <Tile icon={FuelIcons.route} value={`${fuel.todayKm.toFixed(2)} كم`} label="المسافة المسجلة" />
        <Tile icon={FuelIcons.drop} value={`${fuel.todayLiters.toFixed(2)} لتر`} label="الاستهلاك التقديري" />
        <Tile icon={FuelIcons.wallet} value={money(fuel.todayCost)} label="كلفة الاستهلاك" />
        <Tile icon={FuelIcons.banknotes} value={money(fuel.todayPaid)} label="المدفوع بالتعبئة" />
      </div>

      <AccountCard padding={16}>
        <div className={styles.details} style={text(theme, 14)}>
          <h3 style={text(theme, 16, true)}>تفاصيل الحساب</h3>
          <p>{`العداد التقديري: ${fuel.odometer.toFixed(1)} كم`}</p>
          <p>{`المعدل: ${fuel.consumption.toFixed(1)} لتر لكل100كم`}</p>
          <p>{`سعر المثال الحالي: ${Fixtures.money(Math.round(fuel.price))} د.ع للتر`}</p>
          <p>{`المدى حتى صفر تقديري: ${Math.round((fuel.current * 100) / fuel.consumption)} كم`}</p>
        </div>
      </AccountCard>
      <p className={styles.muted} style={text(theme, 12, false, muted(theme))}>
        لتر الاستهلاك = المسافة × المعدل ÷100. كلفة كل مشوار بسعره وقت التسجيل؛ تغيير السعر لا يغيّر السجل السابق.
      </p>

      <h2 className={styles.heading} style={text(theme, 18, true)}>
        السجل المحلي • آخر90 يوماً
      </h2>
      {newest.length === 0 ? (
        <p className={styles.muted} style={text(theme, 13, false, muted(theme))} data-key="fuel-log-empty">
          ما عندك حركة مسجلة بعد. سجّل مسافة، أو شغّل محاكاة الخريطة أثناء مهمة.
        </p>
      ) : (
        <ul className={styles.log} data-key="fuel-log">
          {newest.map((entry) => (
            <li key={entry.id} className={styles.entry} data-fuel-entry={entry.refill ? 'refill' : 'trip'}>
              <Icon icon={entry.refill ? FuelIcons.gasStation : FuelIcons.route} size={22} color="var(--d-primary)" />
              <span className={styles.entryTexts}>
                <span style={text(theme, 14, true)}>{entry.source}</span>
                <span style={text(theme, 12, false, muted(theme))}>{entryDetail(entry)}</span>
              </span>
              <span style={text(theme, 12, false, muted(theme))} dir="ltr">
                {localDate(entry.at)}
              </span>
            </li>
          ))}
        </ul>
      )}
      {entries.length > FUEL_LOG_SHOWN && (
        <p className={styles.muted} style={text(theme, 12, false, muted(theme))} data-key="fuel-log-more">
          يظهر أحدث12 سجل. إجماليات اليوم تشمل كل حركاته.
        </p>
      )}
    </>
  );
}
