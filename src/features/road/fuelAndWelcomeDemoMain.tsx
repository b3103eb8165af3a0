/*
 * Mounts one of three demo screens, picked from the query string, and exposes state through
 * `data-` attributes and `window.fuelDemo` so a browser test can read and drive it. Two separate
 * ledgers live at module level: `fuel` backs the form buttons, and `roadDeps.fuel` backs the road
 * summary. Both are prepared before the first render.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeScope } from '../../core/design';
import { NavigatorProvider, useNavigator } from '../../core/navigation';
import { FuelRepository } from '../../domain/fuel';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';
import { FUEL_SOURCE_GPS } from '../../domain/fuel';
import { SplashScreen } from '../auth';
import { RoadSummary } from './roadSummary';
import { CompactFuelGauge } from './compactFuelGauge';
import { FuelGauge } from './fuelGauge';
import { fuelForm, FuelFormKind, type FuelFormResult } from './fuelForms';

// A bare page for browser tests: the fuel gauges and forms (?view=fuel), the road summary
// opening the fuel page over a fresh ledger (?view=page) or the welcome (?view=welcome).
const view = new URLSearchParams(location.search).get('view') ?? 'fuel';

/**
 * The callback does nothing, so whatever the repository hands it is dropped and a reload starts
 * from the values below.
 */
const fuel = new FuelRepository(async () => {});
fuel.confirmNothingSaved();
fuel.configure('هوندا', 12, 2.5, 7.8, 14250, 850, 10);

/**
 * The gauges do not work out `low` from the fraction, so each sample sets it by hand. The four
 * cover no setup, a normal level, a low level and a full tank.
 */
const levels = [
  { fraction: 0, configured: false, low: false },
  { fraction: 0.65, configured: true, low: false },
  { fraction: 0.08, configured: true, low: true },
  { fraction: 1, configured: true, low: false },
];

function FuelDemo() {
  const nav = useNavigator();
  const [result, setResult] = useState('');
  const open = (kind: FuelFormKind) => {
    // A cancelled form resolves with undefined and is written as 'none', which keeps it distinct
    // from a saved result's JSON.
    void fuelForm(nav, fuel, kind).then((value: FuelFormResult | undefined) => setResult(value ? JSON.stringify(value) : 'none'));
  };
  return (
    <main data-key="fuel-demo" data-result={result} style={{ padding: 12 }}>
      <div data-key="gauges" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8, background: '#1F2A33', borderRadius: 24, padding: 8 }}>
        {levels.map((level, i) => (
          <FuelGauge key={i} {...level} />
        ))}
      </div>
      <div data-key="compact-gauges" style={{ display: 'flex', gap: 16, padding: 12, background: 'var(--d-surface)', borderRadius: 16, marginTop: 8 }}>
        {levels.map((level, i) => (
          <CompactFuelGauge key={i} {...level} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <button type="button" onClick={() => open(FuelFormKind.setup)}>
          إعداد
        </button>
        <button type="button" onClick={() => open(FuelFormKind.trip)}>
          مسافة
        </button>
        <button type="button" onClick={() => open(FuelFormKind.refill)}>
          تعبئة
        </button>
      </div>
    </main>
  );
}

/**
 * Created once outside React, so `PageDemo` and `window.fuelDemo` share the same ledger and
 * re-renders do not replace it.
 */
const roadDeps = signedOutDependencies();
roadDeps.fuel.confirmNothingSaved();
declare global {
  interface Window {
    fuelDemo: { addTrips(count: number): void };
  }
}
window.fuelDemo = {
  // Records `count` separate distances of 1 each: `addTrips(3)` makes three calls, not one call
  // with 3.
  addTrips: (count) => {
    for (let i = 0; i < count; i++) roadDeps.fuel.recordDistance(FUEL_SOURCE_GPS, 1);
  },
};

function PageDemo() {
  return (
    <main style={{ padding: 16 }}>
      <RoadSummary deps={roadDeps} />
    </main>
  );
}

function WelcomeDemo() {
  // A count rather than a flag, so `data-done` also reveals a second `onDone` call.
  const [done, setDone] = useState(0);
  return (
    <div data-key="welcome-demo" data-done={done} style={{ position: 'absolute', inset: 0 }}>
      <SplashScreen onDone={() => setDone((n) => n + 1)} />
    </div>
  );
}

// The welcome renders without a navigator, while the other two views need one for their pages and
// dialogs. A view other than 'welcome' or 'page' falls back to the fuel demo.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={new URLSearchParams(location.search).get('dark') === '1'}>
      {view === 'welcome' ? <WelcomeDemo /> : <NavigatorProvider home={() => (view === 'page' ? <PageDemo /> : <FuelDemo />)} />}
    </ThemeScope>
  </StrictMode>,
);
