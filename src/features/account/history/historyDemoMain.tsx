/*
 * Mounts a launcher page whose two buttons open the past orders and the earnings, both over one
 * shared dependencies object filled with generated orders. The URL's query steers it once at load:
 * `extra` appends older orders, `dark=1` sets both the theme scope and the account's dark flag,
 * and `engine=none` leaves out the source that adds receipts. Order matters at the top level: the
 * history array is filled first, then wrapped into deps, and the render comes last.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, PressButton, ThemeScope } from '../../../core/design';
import { NavigatorProvider, useNavigator } from '../../../core/navigation';
import type { HistoryEntry } from '../../../domain/delivery';
import { openAccount } from '../../accountKit';
import { EarningsScreen } from '../earnings';
import { HistoryScreen } from './historyScreen';
import { pastOrder, sampleReceipt } from './historySamples';
import { historyDeps, withHistorySource } from './historyTestDeps';

// A page for browser tests: a signed-out root whose history holds orders of the last days.
const params = new URLSearchParams(location.search);
/**
 * Read once, so each sample time is counted from the same day even if midnight passes while the
 * array is built.
 */
const now = new Date();
/**
 * Works on local calendar fields, so the given hour holds across a clock change, and Date rolls a
 * day below 1 into the month before: on the 2nd, three days ago is day -1, the second-last day of
 * the previous month.
 */
const daysAgo = (days: number, hour: number, minute = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour, minute);

const history: HistoryEntry[] = [
  pastOrder('b3f1c2d4-0000-4000-8000-000000000001', daysAgo(0, 0), { orderNumber: 'DF-1048', feeIqd: 3500 }),
  pastOrder('b3f1c2d4-0000-4000-8000-000000000002', daysAgo(1, 21, 40), {
    orderNumber: 'DF-1047',
    feeIqd: 3000,
    storeName: 'أفران الكرادة',
    destination: 'المنصور',
  }),
  pastOrder('b3f1c2d4-0000-4000-8000-000000000003', daysAgo(1, 13, 5), {
    feeIqd: 2500,
    cancelled: true,
    stageLabel: 'أُلغي الطلب من المتجر.',
  }),
  pastOrder('b3f1c2d4-0000-4000-8000-000000000004', daysAgo(3, 18, 30), { orderNumber: 'DF-1041', feeIqd: 4000 }),
  pastOrder('b3f1c2d4-0000-4000-8000-000000000005', daysAgo(5, 11, 15), { orderNumber: 'DF-1033', feeIqd: 1500 }),
];
/**
 * Text that is not a number gives NaN, and `i < NaN` is false, so no extra orders are added.
 */
const extra = Number(params.get('extra') ?? 0);
// Three orders share a date, starting after the fixed samples: i = 0 to 2 fall 8 days back, i = 3
// to 5 fall 9 days back.
for (let i = 0; i < extra; i++) history.push(pastOrder(`old-${i}`, daysAgo(8 + Math.floor(i / 3), 12, i % 60), { orderNumber: `DF-${900 - i}` }));

const deps = historyDeps(history);
deps.account.darkMode = params.get('dark') === '1';
// Without "engine=none" a sync engine answers each past order with its receipt.
if (params.get('engine') !== 'none') withHistorySource(deps, (entry) => Promise.resolve({ ...entry, receipt: sampleReceipt() }));

function Launcher() {
  const nav = useNavigator();
  return (
    <main style={{ padding: 22, display: 'flex', flexDirection: 'column', gap: 14 }}>
      <PressButton label="الطلبات السابقة" dataKey="open-history" onPressed={() => void openAccount(nav, <HistoryScreen deps={deps} />)} />
      <PressButton label="الأرباح" dataKey="open-earnings" onPressed={() => void openAccount(nav, <EarningsScreen deps={deps} />)} />
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={params.get('dark') === '1'}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="history-launcher" home={() => <Launcher />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
