import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { AdaptiveViewport, D, ThemeScope } from '../core/design';
import { reducedMotion, useMotionDuration } from '../core/motion';
import type { NavigatorState } from '../core/navigation';
import { NavigatorProvider } from '../core/navigation';
import { ChangeNotifier, useListenable } from '../core/state';
import { TovraUpdateGate } from '../core/updates';
import { SplashScreen } from '../features/auth';
import {
  SHARE_CHANNEL,
  SHARE_METHOD,
  VynEngagementProvider,
  type VynEngagementBridge,
} from '../vyn_engagement/src';
import { MethodChannel } from '../core/platform/channels';
import { APP_KEY } from './appKey';
import type { AppRuntime } from './appRuntime';
import { AppPhase } from './demoAppRoot';
import { useDisplaySettings } from './displaySettings';
import { LoginPage } from './loginPage';
import styles from './demoApp.module.css';

type GateModule = typeof import('./accessGate');
let gateModule: GateModule | null = null;

// Everything past the login comes with the gate, so the first page loads only the welcome and the login.
export const loadAccessGate = (): Promise<GateModule> => import('./accessGate').then((m) => (gateModule = m));
const LazyAccessGate = lazy(() => loadAccessGate().then((m) => ({ default: m.AccessGate })));

type GateProps = Parameters<GateModule['AccessGate']>[0];

/**
 * The gate, drawn at once when its module has come (the usual case of a signed-in start, which
 * fetched it during the welcome): a lazy component always suspends on its first draw, and the
 * reveal after that is held back a third of a second, and with it the gate's first load.
 * Decided once, so that the gate is never built anew.
 */
export function GatePage(props: GateProps) {
  const [Gate] = useState(() => gateModule?.AccessGate ?? LazyAccessGate);
  return (
    <Suspense fallback={null}>
      <Gate {...props} />
    </Suspense>
  );
}

const leaveApp = () => window.close();

export const APP_TITLE = 'darav فورلو';
/** The navigation-bar colours the page's theme colour follows. */
export const SYSTEM_BAR_LIGHT = '#FAF8F6';
export const SYSTEM_BAR_DARK = '#171916';

/** The current phase, cross-faded when it changes. */
export function PhaseView({ runtime }: { runtime: AppRuntime }) {
  const root = runtime.root;
  useListenable(root);
  const ms = useMotionDuration(260);
  let key: string;
  let page: ReactNode;
  switch (root.phase) {
    case AppPhase.welcome:
      // The start may show the welcome itself while the services load (see appMain).
      key = runtime.welcomeOutside ? 'welcome-outside' : 'splash';
      page = runtime.welcomeOutside ? null : <SplashScreen onDone={() => root.welcomeDone()} />;
      break;
    case AppPhase.login:
      key = 'login';
      page = <LoginPage nav={root.navigator} services={runtime.loginServices} onSignedIn={() => root.signedIn()} />;
      break;
    default: {
      // Right after sign-in the gate waits for the session's user.
      const userId = root.userId;
      key = `driver-access-${userId ?? ''}`;
      page =
        userId === null ? null : <GatePage key={key} runtime={runtime} userId={userId} onLeave={leaveApp} />;
    }
  }
  return (
    <div key={key} data-key={key} className={styles.phase} style={{ animationDuration: `${ms}ms` }}>
      {page}
    </div>
  );
}

/** What the engagement library reaches of the app: messages, system back on the first page, leaving, sharing. */
export function engagementBridge(nav: NavigatorState): VynEngagementBridge {
  const share = new MethodChannel(SHARE_CHANNEL);
  return {
    showMessage: (message, durationMs) => nav.showSnackBar(message, durationMs),
    hideMessage: () => nav.hideSnackBar(),
    interceptBack(handler) {
      const first = nav.entries[0];
      if (!first) return () => {};
      return nav.addWillPop(first.id, () => {
        handler();
        return false;
      });
    },
    leaveApp,
    shareInstalledApk: () => share.invoke(SHARE_METHOD),
  };
}

/** What stands in for the root's stores and bridge while the runtime of a signed-in start loads. */
const NOTHING_YET = new ChangeNotifier();
const NO_BRIDGE: VynEngagementBridge = {};

/**
 * The application: the driver's display settings around the update gate and the pages;
 * `welcome` is the start's welcome, drawn over the pages inside the same wrapper. Without a
 * runtime yet (a signed-in start still loading it) the wrapper holds the welcome alone, so the
 * welcome keeps its place, and is not drawn again, when the runtime comes.
 */
export function DemoApp({ runtime, welcome = null }: { runtime: AppRuntime | null; welcome?: ReactNode }) {
  const root = runtime?.root ?? null;
  useListenable(root ?? NOTHING_YET);
  const display = useDisplaySettings(root?.deps.account ?? null);
  const bridge = useMemo(() => (root ? engagementBridge(root.navigator) : NO_BRIDGE), [root]);

  useEffect(() => {
    if (!root) return;
    root.start();
    // Fetched while the welcome plays.
    void loadAccessGate();
  }, [root]);

  // After every build a pending tap may have become openable.
  useEffect(() => {
    root?.notificationReady();
  });

  const hasAccount = root !== null;
  useEffect(() => {
    if (!hasAccount) return;
    reducedMotion.setDriverReduceMotion(display.reduceMotion);
    const meta = document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', display.darkMode ? SYSTEM_BAR_DARK : SYSTEM_BAR_LIGHT);
  });

  return (
    <ThemeScope dark={display.darkMode}>
      <VynEngagementProvider bridge={bridge}>
        <TovraUpdateGate appKey={APP_KEY} applicationId="com.vyn.delivery" standAlone={false} services={runtime?.updates ?? null}>
          <AdaptiveViewport>
            {runtime && root ? <NavigatorProvider navigator={root.navigator} home={() => <PhaseView runtime={runtime} />} /> : null}
            {welcome}
          </AdaptiveViewport>
        </TovraUpdateGate>
      </VynEngagementProvider>
    </ThemeScope>
  );
}

/** The bare screen of a start that failed. */
export function StartupFailed() {
  return (
    <ThemeScope>
      <main data-key="startup-failed" className={styles.centred}>
        <p style={{ margin: 0, ...D.text(16) }}>تعذّر تهيئة الاتصال. أعد تشغيل التطبيق</p>
      </main>
    </ThemeScope>
  );
}
