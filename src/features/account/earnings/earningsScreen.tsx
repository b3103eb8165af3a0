/*
 * Shows the driver's earnings, recomputed from the account store's order history on every render.
 * EarningsBody holds the period and the selected bar; the pill sets both, and a tap in the chart
 * sets only the bar. From these, the history and the clock, earningsFigures derives the total,
 * caption, figures and buckets shown below. The animations restart through their keys: a new
 * period restarts the total and the bars, a new amount only the total.
 */
import { lazy, Suspense, useState } from 'react';
import { useListenable } from '../../../core/state';
import { type Clock, systemClock } from '../../../core/time';
import { Fixtures } from '../../../data/mock/fixtures';
import { AccountCard, AccountPage, ChoicePill, muted, section, text, useAccountTheme, type AccountHost } from '../../accountKit';
import { useScaledSize } from '../../../core/design';
import { EarningsPeriod, earningsFigures, initialIndex, PERIODS } from './earningsModel';
import { useTween } from './tween';
import styles from './earnings.module.css';

// The chart is drawn only on this screen; it loads with it, not with the app.
const EarningsChart = lazy(() => import('./earningsChart'));

/**
 * Must keep the order of PERIODS and the enum's values, because the pill's index is looked up
 * there and the period itself is passed back as the selected index.
 */
const PERIOD_LABELS = ['يومي', 'أسبوعي', 'شهري'] as const;

export interface EarningsScreenProps {
  deps: AccountHost;
  /** "Now" is read from it on every render. */
  clock?: Clock;
}

/**
 * Uses the reverse mapping of a numeric enum: EarningsPeriod[0] is 'day', which gives
 * 'EarningsPeriod.day'. The name serves only to build animation keys.
 */
function periodName(period: EarningsPeriod): string {
  return 'EarningsPeriod.' + EarningsPeriod[period];
}

function CountingTotal({ total, period }: { total: number; period: EarningsPeriod }) {
  const theme = useAccountTheme();
  // Both parts of the key matter: the amount recounts after a tap or a new order, the period even
  // when two periods have the same total. At half progress a total of 3000 shows 1,500.
  const progress = useTween(560, `total-${periodName(period)}-${total}`);
  return (
    <p className={styles.total} style={text(theme, 38, true)} data-key="earnings-total" data-final={total}>
      {Fixtures.money(Math.round(total * progress)) + ' د.ع'}
    </p>
  );
}

function Figure({ value, label }: { value: string; label: string }) {
  const theme = useAccountTheme();
  return (
    <AccountCard padding={12}>
      <div className={styles.figure} dir="rtl">
        <span style={text(theme, 19, true)}>{value}</span>
        <span style={{ height: 9 }} />
        <span style={text(theme, 13, false, muted(theme))}>{label}</span>
      </div>
    </AccountCard>
  );
}

function AmountLine({ label, amount }: { label: string; amount: number }) {
  const theme = useAccountTheme();
  return (
    <div className={styles.spread}>
      <span style={text(theme, 18, false, muted(theme))}>{label}</span>
      <span style={text(theme, 22, true)}>{Fixtures.money(amount) + ' د.ع'}</span>
    </div>
  );
}

function EarningsBody({ deps, clock }: { deps: AccountHost; clock: Clock }) {
  const theme = useAccountTheme();
  const account = useListenable(deps.account);
  const [period, setPeriod] = useState(EarningsPeriod.day);
  // Kept unclamped. The month starts on 3, which is past the end until the 22nd and then
  // highlights no bar; earningsFigures clamps its own copy for the day figures.
  const [selected, setSelected] = useState(initialIndex(EarningsPeriod.day));
  // True once the text is scaled to more than one and a half times its size, when three figures
  // side by side would get tight.
  const stacked = useScaledSize(16) > 24;
  // Reserves the chart's height while its module loads and the fallback draws nothing; without it
  // the figures below would jump. It must match the formula in EarningsChart.
  const chartHeight = 222 + 6 * (useScaledSize(12) - 12);
  // Computed without a memo on purpose of correctness: the store may change its history array in
  // place, so the array's identity doesn't show that an order was added.
  const figures = earningsFigures(account.history, period, selected, clock.now());

  return (
    <div className={styles.list}>
      <ChoicePill
        labels={PERIOD_LABELS}
        selected={period}
        onSelect={(i) => {
          const next = PERIODS[i] ?? EarningsPeriod.day;
          setPeriod(next);
          // Set together with the period, so both arrive in one render. Without it a bar tapped in
          // the day view, say index 1, would stay highlighted in the month.
          setSelected(initialIndex(next));
        }}
      />
      <div style={{ height: 24 }} />
      <CountingTotal total={figures.total} period={period} />
      <div style={{ height: 8 }} />
      <p style={{ ...text(theme, 15, false, muted(theme)), textAlign: 'center', margin: 0 }} data-key="earnings-caption">
        {figures.caption}
      </p>
      <div style={{ height: 22 }} />
      <div className={styles.chartHold} style={{ minHeight: chartHeight }}>
        <Suspense fallback={null}>
          <EarningsChart
            buckets={figures.buckets}
            selected={selected}
            growKey={`chart-${periodName(period)}`}
            wide={period === EarningsPeriod.month}
            onSelect={setSelected}
          />
        </Suspense>
      </div>
      <div style={{ height: 22 }} />
      <div className={stacked ? styles.stacked : styles.figures} dir="ltr" data-key="earnings-figures" data-stacked={stacked}>
        <Figure value={String(figures.count)} label="عدد الطلبات" />
        <Figure value={Fixtures.money(figures.average) + ' د.ع'} label="متوسط الطلب" />
        <Figure value="—" label="وقت العمل" />
      </div>
      {section(theme, 'تفاصيل الأرباح')}
      <AccountCard padding={16}>
        <AmountLine label="أجرة التوصيل" amount={figures.total} />
        <hr className={styles.divider} />
        <AmountLine label="حوافز إضافية" amount={0} />
      </AccountCard>
    </div>
  );
}

/** What the driver earned by day, week and month, computed from the order history. */
export function EarningsScreen({ deps, clock = systemClock }: EarningsScreenProps) {
  // The period and selection live in EarningsBody, so changing them re-renders the body and not
  // the page around it.
  return <AccountPage deps={deps} title="الأرباح" body={<EarningsBody deps={deps} clock={clock} />} />;
}
