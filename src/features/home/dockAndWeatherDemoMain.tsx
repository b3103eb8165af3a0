/*
 * Mounts the dock and the road summary on a bare page whose state comes from the URL. The module
 * configures one shared set of dependencies first and renders the root last, so the first render
 * already sees the requested theme, weather and fuel. DockHome keeps the selected tab and pads its
 * scrolling page by the dock's clearance, so the last paragraph can scroll clear of the bar.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdaptiveViewport, ThemeScope } from '../../core/design';
import { NavigatorProvider } from '../../core/navigation';
import { useListenable } from '../../core/state';
import { DemoWeather } from '../../data/mock/weatherStore';
import { RoadSummary } from '../road';
import { DeliveryDock } from './deliveryDock';
import { useDockClearance } from './dockMetrics';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';

// A page for browser tests: the floating dock over a page that keeps its clearance, and the
// road summary opening the weather page. Local simulation, signed out, no backend.
// ?width=<px> narrows the summary, ?weather=<class> sets the demo weather, ?chat=, ?notices=, ?dark=1.
const query = new URLSearchParams(location.search);

const deps = signedOutDependencies();
// Must precede the render below, where ThemeScope is given this value once.
deps.account.darkMode = query.get('dark') === '1';
/**
 * An unknown weather name looks up undefined, and the store then keeps the weather it already had.
 */
const weather = DemoWeather[(query.get('weather') ?? 'sunny') as keyof typeof DemoWeather];
if (weather !== undefined) deps.weather.weather = weather;
if (query.get('fuel') !== 'none') deps.fuel.configure('هوندا', 12, 2.5, 7.8, 14250, 850, 10);

/**
 * A missing parameter counts as 0, which hides the badge.
 */
const chatUnread = Number(query.get('chat') ?? 0);
const noticesUnread = Number(query.get('notices') ?? 0);
/**
 * Stays a string or null; without it the summary takes the full width.
 */
const summaryWidth = query.get('width');

function DockHome() {
  const account = useListenable(deps.account);
  const [tab, setTab] = useState(0);
  const clearance = useDockClearance();
  return (
    <div data-key="dock-demo" data-tab={tab} style={{ position: 'absolute', inset: 0, background: 'var(--d-canvas)' }}>
      <main data-key="dock-page" style={{ height: '100%', overflow: 'auto', padding: `2px 17px ${clearance}px`, boxSizing: 'border-box' }}>
        <div style={{ width: summaryWidth ? `${summaryWidth}px` : undefined, paddingTop: 16 }}>
          <RoadSummary deps={deps} />
        </div>
        <div style={{ height: 900 }} aria-hidden="true" />
        <p data-key="page-end" style={{ margin: 0 }}>
          آخر الصفحة
        </p>
      </main>
      <div style={{ position: 'absolute', insetInline: 0, bottom: 0 }}>
        <DeliveryDock selected={tab} chatUnread={chatUnread} noticesUnread={noticesUnread} dark={account.darkMode} onSelect={setTab} />
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeScope dark={deps.account.darkMode}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="dock-home" home={() => <DockHome />} />
      </AdaptiveViewport>
    </ThemeScope>
  </StrictMode>,
);
