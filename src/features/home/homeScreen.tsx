/*
 * Holds the signed-in shell: it keeps the selected tab, picks that tab's page and draws the dock
 * beneath it. Stores in deps are read directly during render, and subscriptions to them trigger
 * the redraws. Pages get their callbacks through one memoised actions object, while screens of
 * other areas arrive as props and are opened on the navigator. The offer, order and navigation
 * flows are asynchronous, so they check after waiting that the shell is still mounted before they
 * touch its state or open more.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { D, DemoLabel, PressButton, SkeletonLayout, Surface } from '../../core/design';
import { DataContent, ScreenBoundary } from '../../core/load';
import { useMotionDuration } from '../../core/motion';
import { useNavigator, type NavigatorState } from '../../core/navigation';
import { AlertTone } from '../../core/platform/alertSounds';
import { useListenables } from '../../core/state';
import { afterPaint } from '../../core/time';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { DriverReadiness, NavigationExit } from '../../domain/delivery';
import { VynAnnouncements, VynRootBackGuard, type VynAppContentSource } from '../../vyn_engagement/src';
import { AccountPage, InfoScreen, openAccount } from '../accountKit';
import { openOfferScreen } from '../offers';
import { OfflineMap } from '../map/offlineMap';
import { Dashboard, OrdersTab, type HomeActions } from './dashboard';
import { DeliveryDock } from './deliveryDock';
import { useDockClearance } from './dockMetrics';
import { HomeIcons } from './homeIcons';
import { NOT_CONNECTED, READINESS_TEXTS } from './readinessTexts';
import styles from './homeScreen.module.css';

/** The screens of other areas that the shell shows or opens, handed in by the application. */
export interface HomeScreens {
  /**
   * The inset is the dock's clearance in px; the screen must leave that much free at its bottom,
   * because the dock floats over it.
   */
  inbox(bottomInset: number): ReactNode;
  more(bottomInset: number): ReactNode;
  openOrder(nav: NavigatorState): Promise<void>;
  /**
   * Settles when the navigation screen closes. The exit tells the shell whether the task was
   * completed, released or simply left.
   */
  openNavigation(nav: NavigatorState): Promise<NavigationExit | undefined>;
  openNotifications(nav: NavigatorState): Promise<void>;
  openHistory(nav: NavigatorState): Promise<void>;
}

export interface HomeScreenProps {
  deps: AppDependencies;
  onLogout: () => void;
  /** The service's content feed for the announcements. */
  contentSource: VynAppContentSource;
  userKey: string | null;
  screens: HomeScreens;
}

interface LocationEngine {
  background(job: () => unknown, options?: { source?: string; interactive?: boolean }): void;
  ensureLocation(): Promise<void>;
  load(): Promise<void>;
}

/**
 * Checks the bindings by shape. Callers treat null as having no engine and skip the background
 * work.
 */
function locationEngine(deps: AppDependencies): LocationEngine | null {
  const engine = deps.bindings as Partial<LocationEngine> | null;
  if (!engine || typeof engine.background !== 'function' || typeof engine.ensureLocation !== 'function') return null;
  return engine as LocationEngine;
}

/** The unread count of the chat store; the shell redraws only when it changes. */
function useChatUnread(deps: AppDependencies): number {
  const [count, setCount] = useState(() => deps.chat.unreadCount);
  // Setting the same number again makes React skip the redraw, so chat events that leave the count
  // alone cost nothing here.
  useEffect(() => {
    const listener = () => setCount(deps.chat.unreadCount);
    deps.chat.addListener(listener);
    return () => deps.chat.removeListener(listener);
  }, [deps]);
  return count;
}

/**
 * Wraps the map in the account page frame, which supplies the title and the way back.
 */
function MapPage({ deps, onPreview }: { deps: AppDependencies; onPreview: () => void }) {
  return (
    <AccountPage deps={deps} title="خريطة التوصيل" body={<MapBody deps={deps} onPreview={onPreview} />} />
  );
}

function MapBody({ deps, onPreview }: { deps: AppDependencies; onPreview: () => void }) {
  return (
    <main className={styles.mapPage} data-key="map">
      <div className={styles.mapFill}>
        <OfflineMap root={deps} />
      </div>
      <Surface className={styles.mapTopCard} padding={10}>
        <span style={D.text(13, { bold: true })}>خريطة التوصيل</span>
        <DemoLabel />
      </Surface>
      <Surface className={styles.mapBottomCard} padding={14}>
        <span style={D.text(15, { bold: true })}>مسار تجريبي محفوظ محلياً</span>
        <span style={D.text(12)}>المتجر والزبون والسائق • بدون GPS أو اتصال</span>
        <PressButton label="معاينة العرض" icon={HomeIcons.route} height={52} onPressed={onPreview} />
      </Surface>
    </main>
  );
}

/** The screen a driver with access works from: four tabs under the dock. */
export function HomeScreen({ deps, contentSource, userKey, screens }: HomeScreenProps) {
  const nav = useNavigator();
  // The returned values are not needed: a change in one of these stores redraws the shell, and the
  // code below reads the stores afresh.
  useListenables([deps.delivery, deps.driver, deps.navigation, deps.account]);
  const chatUnread = useChatUnread(deps);
  const [tab, setTab] = useState(0);
  // Turns true once an offer screen closes without acceptance and stays true while the shell is
  // mounted.
  const [offersRefreshed, setOffersRefreshed] = useState(false);
  const clearance = useDockClearance();
  const fadeMs = useMotionDuration(260);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because StrictMode in development runs the cleanup and then
    // the effect again; without this line the flag would stay false and stop every flow after its
    // first wait.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back to the foreground: fresh position, then fresh state.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      const engine = locationEngine(deps);
      if (!engine) return;
      // Queued ahead of the load, so the position is asked for first. Both go through background,
      // and this handler does not wait for them.
      engine.background(() => engine.ensureLocation());
      engine.background(() => engine.load());
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [deps]);

  // Kept stable per navigator, because it is a dependency of openOffer and of the actions object.
  const message = useCallback((text: string) => nav.showSnackBar(text), [nav]);

  const openOrder = useCallback(async () => {
    if (!deps.delivery.active) return;
    await screens.openOrder(nav);
  }, [deps, nav, screens]);

  // The checks run in order: an active order opens instead of an offer, then readiness, then the
  // connection, and last the offer's own expiry. The first failure decides which message appears.
  const openOffer = useCallback(async () => {
    const delivery = deps.delivery;
    if (delivery.active) return openOrder();
    const readiness = deps.driver.readiness;
    if (readiness !== DriverReadiness.ready) return message(READINESS_TEXTS[readiness].hint);
    if (!delivery.connected) return message(NOT_CONNECTED);
    const offer = delivery.offer;
    // An absent or expired offer costs one reload. The offer is then read again from the store, as
    // the local constant still holds the old one; if there is none, the flow ends silently.
    if (offer === null || offer.expired(new Date())) {
      await deps.loadData();
      if (!mounted.current || deps.delivery.offer === null) return;
    }
    const accepted = await openOfferScreen(nav, deps, true);
    // Runs whatever the answer was and before the mounted check, so the tone stops even if the
    // shell has gone in the meantime.
    await deps.alerts.stop({ tone: AlertTone.order });
    if (!mounted.current) return;
    if (accepted === true) {
      // The offer's exit is drawn first: the order screen mounts in a task of its own.
      await afterPaint();
      if (!mounted.current) return;
      await openOrder();
    } else setOffersRefreshed(true);
  }, [deps, nav, message, openOrder]);

  const openNavigation = useCallback(async () => {
    // Captured before the wait, so that finishCompleted gets the task navigation began with,
    // whatever the store holds afterwards.
    const task = deps.delivery.active;
    if (!task) return;
    const exit = await screens.openNavigation(nav);
    if (!mounted.current) return;
    if (exit === NavigationExit.completed) {
      try {
        deps.delivery.finishCompleted(task);
      } catch {
        // If the store refuses to finish the task, the driver stays on the current tab.
        return;
      }
    }
    // A released task also returns to the dashboard; any other exit, or undefined, leaves the tab
    // alone.
    if (exit === NavigationExit.completed || exit === NavigationExit.released) setTab(0);
  }, [deps, nav, screens]);

  // Asks for a position in the background, then branches: an active task goes to real navigation,
  // and without one the preview map opens, whose button starts the offer flow.
  const openMap = useCallback(() => {
    const engine = locationEngine(deps);
    if (engine) engine.background(() => engine.ensureLocation());
    if (deps.delivery.active) {
      void openNavigation();
      return;
    }
    void nav.push(() => <MapPage deps={deps} onPreview={() => void openOffer()} />, { key: 'delivery-map' });
  }, [deps, nav, openNavigation, openOffer]);

  // Rebuilt when a dependency changes, including offersRefreshed and clearance, so pages see new
  // values through the same object.
  const actions: HomeActions = useMemo(
    () => ({
      openOffer: () => void openOffer(),
      openOrder,
      openMap,
      showTab: setTab,
      message,
      openNotifications: () => void screens.openNotifications(nav),
      openHistory: () => void screens.openHistory(nav),
      openReadiness: (hint: string) => void openAccount(nav, <InfoScreen deps={deps} title="حالة التوصيل" text={hint} />, { key: 'delivery-state' }),
      retryOrders: () => {
        // The retry goes through the engine, marked as interactive and as coming from the orders;
        // without an engine it does nothing.
        const engine = locationEngine(deps);
        if (engine) engine.background(() => deps.loadData(), { interactive: true, source: 'orders' });
      },
      offersRefreshed,
      clearance,
    }),
    [openOffer, openOrder, openMap, message, screens, nav, deps, offersRefreshed, clearance],
  );

  // Tabs 0 and 1 receive the clearance inside actions, while the two handed-in screens receive it
  // as an argument.
  let page: ReactNode;
  if (tab === 0) page = <Dashboard deps={deps} actions={actions} />;
  else if (tab === 1) page = <OrdersTab deps={deps} actions={actions} />;
  else if (tab === 2) page = <div className={styles.fill} data-key="messages">{screens.inbox(clearance)}</div>;
  else page = <div data-key="more">{screens.more(clearance)}</div>;

  // Popups are allowed only on the first tab with no active task, and going back from another tab
  // returns to the first. The page wrapper is keyed by tab, so switching remounts it: the fade
  // restarts and the old page's local state is lost. The dock sits outside DataContent, so it
  // stays in place while the content is loading.
  return (
    <VynAnnouncements
      app="delivery"
      userKey={userKey}
      source={contentSource}
      allowPopups={tab === 0 && deps.delivery.active === null}
      child={
        <VynRootBackGuard
          isRoot={tab === 0}
          onBack={() => setTab(0)}
          child={
            <div className={styles.shell} data-key="home" data-tab={tab}>
              <div className={styles.body}>
                <DataContent load={deps.load} layout={SkeletonLayout.dashboard} retry={() => void deps.loadData()}>
                  <div key={tab} className={tab === 2 ? `${styles.tabPage} ${styles.fill}` : styles.tabPage} style={{ animationDuration: `${fadeMs}ms` }}>
                    <ScreenBoundary>{page}</ScreenBoundary>
                  </div>
                </DataContent>
              </div>
              <div className={styles.dock}>
                <DeliveryDock selected={tab} chatUnread={chatUnread} noticesUnread={deps.account.unread.length} dark={deps.account.darkMode} onSelect={setTab} />
              </div>
            </div>
          }
        />
      }
    />
  );
}
