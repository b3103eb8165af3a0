/*
 * Shows the active task's current leg over a map and drives the task to its next stage. Rendering
 * derives the leg, progress, distance left and health from the shared `delivery` and `navigation`
 * objects, with pure functions doing the arithmetic. The handlers work through `TaskFlow` and
 * check `screen.shown` after waiting, before they touch the page or close it with a
 * `NavigationExit`. The `flags` ref guards against double presses and against leaving in the
 * middle of a step, while effects hold keep-awake and immersive mode only as long as the page is
 * in front. `TaskSheet` reports its share of the height upward, and the map controls are placed
 * from it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { Icon, Icons, PressButton, showPremiumOptions, type IconData, type PremiumOption } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useIsCurrentEntry, useModal, useNavigator, useOpenedFor, useWillPop } from '../../core/navigation';
import { NavigationDisplay } from '../../core/platform/navigationDisplay';
import { useListenables } from '../../core/state';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { connectedError } from '../../data/connected/backend';
import { ChatPeer, DeliveryLeg, DeliveryStage, DemoLocationState, NavigationExit } from '../../domain/delivery';
import { communicate, TaskFlow, useTaskFlowScreen, type TaskCommunication } from '../taskFlow';
import { mapBindingsOf } from './mapBindings';
import { ZERO_PADDING, type MapPadding } from './mapCamera';
import { NavigationIcons } from './navigationIcons';
import { NavigationMap } from './navigationMap';
import { RoadViewport } from './roadViewport';
import { SatelliteConfig } from './satelliteConfig';
import { satelliteTiles } from './tileSources';
import styles from './navigationScreen.module.css';

/**
 * Indexed by the numeric stage, so the order here must match `DeliveryStage`. A stage without an
 * entry leaves the button with an empty label.
 */
export const NEXT_STEP_LABELS: readonly string[] = [
  'بدء التوجه إلى المتجر',
  'وصلت إلى المتجر',
  'استلمت الطلب من المتجر',
  'بدء التوصيل إلى الزبون',
  'وصلت إلى الزبون',
  'تأكيد رمز التسليم',
  'إكمال المهمة',
  'العودة إلى الرئيسية',
];

export const NO_RELEASE_AFTER_PICKUP = 'لا يمكن الاعتذار بعد استلام الطلب';
const SHEET_MAX = 0.57;
const STREET_CREDIT = '© OpenStreetMap contributors · ODbL';

/** The leg of a stage: the customer's from pickup on. */
export const legOf = (stage: DeliveryStage): DeliveryLeg => (stage > DeliveryStage.arrivedStore ? DeliveryLeg.customer : DeliveryLeg.store);

/** The sheet's smallest share of the screen height, and whether the screen is compact. */
export function sheetLayout(height: number): { min: number; max: number; compact: boolean } {
  // Aims at a sheet 210 px high, held between 24% and 37% of the screen. At 700 px that is 0.30;
  // at 400 px the raw 0.525 is cut to 0.37, and at 900 px the raw 0.233 is raised to 0.24.
  const min = Math.min(0.37, Math.max(0.24, 210 / height));
  return { min, max: Math.max(SHEET_MAX, min), compact: height < 480 };
}

/** Distance left in the banner, in metres: 300 while driving a leg, 30 once its arrival is confirmed. */
export function bannerMetres(progress: number): number {
  // Half way through the drive, progress 0.7 gives ratio 0.5 and 150 m. At progress 1 the product
  // is 0 and the floor keeps 30.
  return Math.max(30, Math.round((1 - journeyRatio(progress)) * 300));
}

/**
 * Progress 0.4 counts as the start of the drive and 1 as its end, so 0.4 gives 0, 0.7 gives 0.5
 * and 1 gives 1. Lower values are held at 0, which keeps the full distance on display.
 */
export function journeyRatio(progress: number): number {
  return Math.min(1, Math.max(0, (progress - 0.4) / 0.6));
}

/** Minutes and kilometres left on the route after the share of the leg already covered. */
export function remaining(route: { minutes: number; kilometres: number }, progress: number): { minutes: number; kilometres: number } {
  // For 12 minutes and 3.2 km at progress 0.7, half is left: 6 minutes and 1.6 km. Minutes never
  // fall below 1, even at the end of the leg or when the route still has 0 minutes, while
  // kilometres may reach 0.
  const left = 1 - journeyRatio(progress);
  return {
    // The tolerance keeps binary rounding from adding a whole minute (half of 12 is 6, not 7).
    minutes: Math.max(1, Math.ceil(route.minutes * left - 1e-9)),
    kilometres: Math.min(route.kilometres, Math.max(0, route.kilometres * left)),
  };
}

/**
 * The part of the bindings this screen uses for location, described by shape because the bindings
 * need not offer it.
 */
interface LocationEngine {
  readonly presence?: { readonly errorText?: string | null };
  background(job: () => unknown, options?: { source?: string; interactive?: boolean }): void;
  ensureLocation(): Promise<void>;
  updateRoute(options?: { force?: boolean }): Promise<void>;
}

/**
 * Checks the bindings at run time for the three methods called here and returns null if one is
 * absent, so callers skip the location work instead of failing. `presence` is not checked, which
 * is why it is read with `?.`.
 */
function locationEngine(deps: AppDependencies): LocationEngine | null {
  const engine = deps.bindings as Partial<LocationEngine> | null;
  if (!engine || typeof engine.ensureLocation !== 'function' || typeof engine.updateRoute !== 'function' || typeof engine.background !== 'function') {
    return null;
  }
  return engine as LocationEngine;
}

/** What the status card says; empty when all is well. */
export function stateMessage(deps: AppDependencies): string {
  // A lost connection outranks a location problem, so one message shows at a time. The empty
  // string comes back for the case the screen calls healthy: connected, with the location
  // available.
  if (!deps.delivery.connected) return 'تعذّر الاتصال • أعد المحاولة لتحديث حالة الطلب';
  switch (deps.navigation.locationState) {
    case DemoLocationState.available:
      return '';
    case DemoLocationState.required: {
      const error = locationEngine(deps)?.presence?.errorText;
      // With no error text, or an empty one, the message says that the location is still being
      // determined.
      return error ? error : 'جارٍ تحديد موقعك تلقائياً';
    }
    case DemoLocationState.stale:
      return 'الموقع قديم • آخر نقطة محفوظة، الحركة متوقفة';
    case DemoLocationState.destinationMissing:
      return 'إحداثيات الوجهة غير متوفرة • لا يمكن عرض المسار';
  }
}

/** The page's height, followed as it changes. */
function useHeight(ref: React.RefObject<HTMLElement | null>): number {
  // The window height serves the first render, before the element exists; 800 is the fallback
  // where there is no window.
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      // A zero height, as jsdom reports, is ignored so the last usable value stays; the sheet
      // layout and the drag both divide by it.
      if (el.clientHeight > 0) setHeight(el.clientHeight);
    };
    read();
    // Without ResizeObserver the window's resize event stands in. Both branches return the
    // function that undoes their own subscription.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', read);
      return () => window.removeEventListener('resize', read);
    }
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** Whether the app is in the foreground. */
function useResumed(): boolean {
  const [resumed, setResumed] = useState(() => typeof document === 'undefined' || document.visibilityState !== 'hidden');
  useEffect(() => {
    const changed = () => setResumed(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, []);
  return resumed;
}

interface MapControlProps {
  label: string;
  icon: IconData;
  color?: string;
  onPressed?: (() => void) | undefined;
  dataKey?: string;
}

/**
 * A control without `onPressed` is rendered disabled, which is how the caller blocks the back
 * button while busy.
 */
function MapControl({ label, icon, color, onPressed, dataKey }: MapControlProps) {
  return (
    <button
      type="button"
      className={styles.control}
      title={label}
      aria-label={label}
      aria-disabled={onPressed ? undefined : true}
      disabled={!onPressed}
      data-key={dataKey}
      onClick={onPressed}
    >
      <Icon icon={icon} size={27} color={color ?? 'var(--d-on-surface)'} />
    </button>
  );
}

export interface NavigationScreenProps {
  deps: AppDependencies;
  communication: TaskCommunication;
}

/** Full-screen guidance on the current leg of the active task, with the task's next step. */
export function NavigationScreen({ deps, communication }: NavigationScreenProps) {
  const task = useOpenedFor(() => deps.delivery.active);
  // The body needs a non-null task for its hooks, so the null case is settled here, before the
  // body mounts.
  if (!task) return null;
  return <NavigationBody deps={deps} communication={communication} task={task} />;
}

type Task = NonNullable<AppDependencies['delivery']['active']>;

function NavigationBody({ deps, communication, task }: NavigationScreenProps & { task: Task }) {
  const { delivery, navigation } = deps;
  // The stage changes in place on the same task object, so the page relies on notifications from
  // these two to render the new one.
  useListenables([delivery, navigation]);
  const nav = useNavigator();
  const page = useModal();
  const screen = useTaskFlowScreen();
  const current = useIsCurrentEntry();
  const resumed = useResumed();
  const rootRef = useRef<HTMLDivElement>(null);
  const height = useHeight(rootRef);
  const { min, max, compact } = sheetLayout(height);

  const [busy, setBusyState] = useState(false);
  const [confirming, setConfirmingState] = useState(false);
  // State shows its new value only on the next render, so a quick second tap could still read the
  // old one. The ref changes at once: the setters write both, and the handlers read the ref.
  const flags = useRef({ busy: false, confirming: false });
  const setBusy = (on: boolean) => {
    flags.current.busy = on;
    setBusyState(on);
  };
  const setConfirming = (on: boolean) => {
    flags.current.confirming = on;
    setConfirmingState(on);
  };
  const [follow, setFollow] = useState(true);
  const [landmarks, setLandmarks] = useState(true);
  const [satellite, setSatellite] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const [fitRequests, setFitRequests] = useState(0);
  const [fitPadding, setFitPadding] = useState<MapPadding>(ZERO_PADDING);
  // Null until the sheet handle is used, so an untouched sheet follows `min` as the page height
  // changes.
  const [reportedExtent, setReportedExtent] = useState<number | null>(null);
  const extent = reportedExtent ?? min;

  const stage = task.stage;
  const leg = legOf(stage);
  const progress = navigation.progressFor(leg);
  const healthy = delivery.connected && navigation.locationState === DemoLocationState.available;
  const route = navigation.routeFor(leg);
  const left = remaining(route, progress);
  const message = stateMessage(deps);
  // Without map bindings or a route the road is an empty list.
  const road = mapBindingsOf(deps)?.routes.route?.points ?? [];
  const roadBox = RoadViewport.fromPoints(road);
  const peer = leg === DeliveryLeg.store ? ChatPeer.store : ChatPeer.customer;
  // The credit has to match the imagery, so a satellite choice counts here only while its
  // configuration is valid.
  const satelliteShown = satellite && SatelliteConfig.valid();

  // Location starts in the background when the screen opens.
  useEffect(() => {
    const engine = locationEngine(deps);
    engine?.background(() => engine.ensureLocation());
  }, [deps]);

  // Keep-awake and immersive follow whether this screen is active; both are released on close.
  const [owner] = useState(() => ({}));
  // Remembers what was last sent, so the display is called only on a change. Null differs from
  // both true and false, which makes the first run send each value once.
  const applied = useRef<{ awake: boolean | null; immersive: boolean | null }>({ awake: null, immersive: null });
  const active = resumed && current;
  // Keep-awake also ends when the task is completed or is no longer the active one, even with the
  // page still in front.
  const awake = active && delivery.active === task && stage !== DeliveryStage.completed;
  const immersive = active && fullScreen;
  useEffect(() => {
    if (applied.current.awake !== awake) {
      applied.current.awake = awake;
      void NavigationDisplay.setAwake(owner, awake);
    }
    if (applied.current.immersive !== immersive) {
      applied.current.immersive = immersive;
      void NavigationDisplay.setImmersive(immersive);
    }
  }, [awake, immersive, owner]);
  useEffect(
    () => () => {
      // Back to null so that a remount with the same ref, as StrictMode does in development, sends
      // the values again after this release.
      applied.current = { awake: null, immersive: null };
      void NavigationDisplay.setAwake(owner, false);
      void NavigationDisplay.setImmersive(false);
    },
    [owner],
  );

  // Returning false keeps the page open. A running step blocks back outright; otherwise the first
  // back leaves full screen and the next one closes the page.
  useWillPop(() => {
    if (flags.current.busy) return false;
    if (fullScreen) {
      setFullScreen(false);
      return false;
    }
    return true;
  });

  const close = (exit: NavigationExit) => page.close(exit);

  // A completed task goes straight to the completion page, and the other stages go through
  // `TaskFlow.advance`. Health and both flags are checked here as well as on the button, since a
  // tap can arrive before the button is redrawn as disabled.
  const next = async () => {
    if (flags.current.busy || flags.current.confirming || !healthy) return;
    // Captured before the awaits, because `task.stage` may have moved on by the time the arrival
    // check below needs the old stage.
    const before = task.stage;
    const legBefore = legOf(before);
    // While the driver proves the delivery only `confirming` is set: the next button is blocked,
    // but back, call and report stay usable, as they would not under `busy`.
    if (before === DeliveryStage.arrivedCustomer) setConfirming(true);
    else setBusy(true);
    try {
      if (before === DeliveryStage.completed) {
        await TaskFlow.completion(screen, deps);
        if (screen.shown) close(NavigationExit.completed);
        return;
      }
      const moved = await TaskFlow.advance(screen, deps);
      // Stops if the page closed in the meantime or the step did not go through; `finally` still
      // clears the flags.
      if (!screen.shown || !moved) return;
      // A proven delivery leaves the task at delivered, so a second transition follows within the
      // same press and takes it on to completed.
      if (task.stage === DeliveryStage.delivered) {
        await delivery.transition(DeliveryStage.delivered);
        if (!screen.shown) return;
      }
      // An arrival was confirmed: that leg has been travelled to its end.
      if (before === DeliveryStage.headingStore || before === DeliveryStage.enRoute) {
        navigation.saveProgress(legBefore);
        if (legOf(task.stage) === legBefore) navigation.saveProgress(legBefore);
      }
      // Reads the stage anew, as the transition above may just have completed the task.
      if (task.stage === DeliveryStage.completed) {
        await TaskFlow.completion(screen, deps);
        if (screen.shown) close(NavigationExit.completed);
      }
    } catch (failure) {
      // The task flow shows the state errors; any other failure gets its text here, so the button works again.
      if (screen.shown) TaskFlow.notice(screen, failure instanceof StateError ? shownText(failure) : connectedError(failure));
    } finally {
      // This runs after the early returns and after failures too, so the buttons come back unless
      // the page is gone.
      if (screen.shown) {
        setBusy(false);
        setConfirming(false);
      }
    }
  };

  const recover = async () => {
    if (flags.current.busy) return;
    setBusy(true);
    try {
      // The steps build on each other: mark the connection as up, get a location, force a route
      // update, then reload the task. Without a location engine the middle two are left out.
      delivery.setConnection(true);
      const engine = locationEngine(deps);
      if (engine) {
        await engine.ensureLocation();
        await engine.updateRoute({ force: true });
      }
      await delivery.refreshActive();
      // Reached only when the steps above succeeded, so a failed retry leaves the driver's camera
      // choice alone.
      if (screen.shown) setFollow(true);
    } finally {
      if (screen.shown) setBusy(false);
    }
  };

  const release = async () => {
    // A cancelled release gives a falsy result, and the page stays open.
    if (await TaskFlow.release(screen, deps)) {
      if (screen.shown) close(NavigationExit.released);
    }
  };

  const layers = async () => {
    const valid = SatelliteConfig.valid();
    const options: PremiumOption<'street' | 'satellite' | 'landmarks'>[] = [
      { value: 'street', label: 'خريطة الشوارع', icon: NavigationIcons.map, selected: !satellite },
      {
        value: 'satellite',
        label: 'صور القمر الصناعي',
        icon: NavigationIcons.satellite,
        enabled: valid,
        detail: valid ? satelliteTiles.credit : 'بانتظار إعداد مزوّد صور مرخّص',
        selected: satellite,
      },
      { value: 'landmarks', label: 'إظهار أسماء المناطق', icon: NavigationIcons.label, selected: landmarks },
    ];
    const picked = await showPremiumOptions(nav, options, 'طبقات الخريطة', { subtitle: 'خرائط OpenStreetMap' });
    // Dismissing the sheet changes nothing. Street and satellite exclude each other through the
    // one `satellite` flag, while landmarks toggles on its own.
    if (!screen.shown || picked === undefined || picked === null) return;
    if (picked === 'landmarks') setLandmarks((on) => !on);
    else setSatellite(picked === 'satellite');
  };

  const showRoute = () => {
    setFollow(false);
    // The padding keeps the route clear of the banner and the sheet. On an 800 px page with the
    // sheet at its smallest, 0.2625, the bottom is 210 + 32 = 242 px; in full screen, with neither
    // shown, 32 is enough.
    setFitPadding({
      left: 72,
      right: 72,
      top: fullScreen ? 32 : compact ? 76 : 190,
      bottom: fullScreen ? 32 : height * extent + 32,
    });
    // Counting up changes a prop even when the padding equals the last one, so a repeated press
    // still reaches the map.
    setFitRequests((count) => count + 1);
  };

  // On compact screens the banner is inset by 80 px on both sides, which leaves the corners free
  // for controls at 12 px.
  const controlsTop = compact || fullScreen ? 12 : 119;
  // The smallest sheet is at most 0.37, so these controls show while it rests there and go once it
  // is pulled above 0.42, before it reaches 0.57.
  const bottomControls = fullScreen || extent <= 0.42;
  const sheetBottom = height * extent;

  return (
    <div ref={rootRef} className={styles.screen} data-key="navigation-screen" data-compact={compact} data-full-screen={fullScreen}>
      {/* The map's north control stands in the free lower-left corner, level with the right-hand column. */}
      <div className={styles.map} style={{ '--map-north-left': '14px', '--map-north-bottom': `${fullScreen ? 24 : sheetBottom + 22}px` } as CSSProperties}>
        <NavigationMap
          root={deps}
          follow={follow}
          landmarks={landmarks}
          satellite={satellite}
          fitRequests={fitRequests}
          fitPadding={fitPadding}
          onFollowChanged={setFollow}
        />
      </div>

      {!fullScreen && (
        <div className={styles.banner} data-key="navigation-banner" style={{ left: compact ? 80 : 16, right: compact ? 80 : 16 }}>
          <div className={styles.bannerRow} dir="ltr">
            <Icon icon={NavigationIcons.turnRight} size={49} color="#FFFFFF" />
            <div className={styles.bannerTexts} dir="rtl">
              <span className={styles.bannerDistance} data-key="navigation-distance">
                {healthy ? `${bannerMetres(progress)} م` : 'موقع غير دقيق'}
              </span>
              <span className={styles.bannerLine}>{leg === DeliveryLeg.store ? 'تابع المسار إلى المتجر' : 'تابع المسار إلى الزبون'}</span>
            </div>
          </div>
        </div>
      )}

      <div className={styles.column} style={{ left: 14, top: controlsTop }}>
        <MapControl label="العودة إلى الطلب" icon={Icons.chevronBack} onPressed={busy ? undefined : () => close(NavigationExit.back)} />
        <MapControl
          label={fullScreen ? 'العودة إلى تفاصيل الخريطة' : 'ملء شاشة الخريطة'}
          icon={fullScreen ? NavigationIcons.fullScreenExit : NavigationIcons.fullScreen}
          onPressed={() => setFullScreen((on) => !on)}
        />
      </div>

      {!fullScreen && (
        <div className={styles.column} style={{ right: 14, top: compact ? 12 : 119 }}>
          <MapControl label="طبقات الخريطة" icon={NavigationIcons.layers} onPressed={() => void layers()} />
          {!compact && (
            <MapControl
              label="تتبع اتجاه السير"
              icon={NavigationIcons.navigation}
              onPressed={() => {
                setFollow(true);
                TaskFlow.notice(screen, 'الكاميرا تتبع اتجاه السير');
              }}
            />
          )}
        </div>
      )}

      {!fullScreen && message !== '' && (
        <div className={styles.status} data-key="navigation-status" style={{ left: 75, top: 120, right: 78 }}>
          <p className={styles.statusText}>{message}</p>
          <button type="button" className={styles.statusButton} disabled={busy} onClick={() => void recover()}>
            تحديث الموقع والطلب
          </button>
        </div>
      )}

      {bottomControls && (
        <div className={styles.column} style={{ right: 16, bottom: fullScreen ? 24 : sheetBottom + 22 }}>
          {roadBox && <MapControl label="عرض المسار بالكامل" icon={NavigationIcons.route} onPressed={showRoute} />}
          <MapControl label="إعادة تمركز الخريطة" icon={NavigationIcons.myLocation} color="#CE351C" onPressed={() => setFollow(true)} />
        </div>
      )}

      <p className={styles.credit} dir="ltr" style={{ left: 8, bottom: fullScreen ? 6 : sheetBottom + 4 }}>
        {satelliteShown ? satelliteTiles.credit : STREET_CREDIT}
      </p>

      <TaskSheet
        hidden={fullScreen}
        height={height}
        min={min}
        max={max}
        extent={extent}
        onExtent={setReportedExtent}
      >
        <p className={styles.minutes} data-key="navigation-minutes">{`${left.minutes} دقيقة`}</p>
        <p className={styles.distance} data-key="navigation-km">{`${left.kilometres.toFixed(1)} كم • ${route.placeName}`}</p>
        <div className={styles.actionRow} dir="ltr">
          <button
            type="button"
            className={styles.call}
            title="الاتصال بالوجهة"
            aria-label="الاتصال بالوجهة"
            disabled={busy}
            onClick={() => communicate(nav, () => communication.call(nav, deps, peer))}
          >
            <Icon icon={NavigationIcons.call} size={28} color="var(--d-primary)" />
          </button>
          <div className={styles.next} dir="rtl">
            <PressButton
              label={NEXT_STEP_LABELS[stage] ?? ''}
              dataKey="navigation-next"
              height={60}
              color="#F12643"
              icon={Icons.forward}
              busy={busy}
              onPressed={healthy && !confirming ? () => void next() : undefined}
            />
          </div>
        </div>
        <p className={styles.hint}>مسار الطريق حسب الموقع • الوقت تقديري</p>
        <hr className={styles.divider} />
        <p className={styles.address}>{route.address}</p>
        <p className={styles.phase}>{leg === DeliveryLeg.store ? 'مرحلة الاستلام' : 'مرحلة التوصيل'}</p>
        <div className={styles.outlinedRow}>
          <button type="button" className={styles.outlined} disabled={busy} onClick={() => void TaskFlow.report(screen, deps)}>
            <Icon icon={NavigationIcons.flag} size={20} color="currentColor" />
            الإبلاغ عن مشكلة
          </button>
          <button
            type="button"
            className={styles.outlined}
            data-key="navigation-release"
            disabled={busy || stage > DeliveryStage.arrivedStore}
            onClick={() => void release()}
          >
            الاعتذار قبل الاستلام
          </button>
        </div>
        {stage > DeliveryStage.arrivedStore && <p className={styles.noRelease}>{NO_RELEASE_AFTER_PICKUP}</p>}
      </TaskSheet>
    </div>
  );
}

interface TaskSheetProps {
  hidden: boolean;
  height: number;
  min: number;
  max: number;
  extent: number;
  onExtent: (extent: number) => void;
  children: React.ReactNode;
}

/** The draggable task sheet; it snaps to its smallest size or to the larger one. */
function TaskSheet({ hidden, height, min, max, extent, onExtent, children }: TaskSheetProps) {
  // Where the current drag began, or null when none is running; moves and releases without a start
  // are ignored.
  const drag = useRef<{ y: number; extent: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  // The limits move with the page height, so an extent reported earlier may lie outside them and
  // is clamped again here.
  const shown = Math.min(max, Math.max(min, extent));

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, extent: shown };
    setDragging(true);
    // Capture keeps the moves coming when the finger leaves the handle; the optional call covers
    // environments without it, such as jsdom.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // Measured from the start of the drag rather than the last move, so errors do not build up.
    // Moving up lowers `clientY` and enlarges the sheet: 80 px on an 800 px page adds 0.1.
    onExtent(Math.min(max, Math.max(min, start.extent + (start.y - e.clientY) / height)));
  };
  const up = () => {
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    // Snaps to the nearer end, with a tie going to the larger one. Between 0.2625 and 0.57, a
    // release at 0.3625 is 0.1 from the smaller and 0.2075 from the larger, so the sheet falls
    // back. A cancelled pointer ends the same way.
    onExtent(shown - min < max - shown ? min : max);
  };

  return (
    <section
      className={styles.sheet}
      data-key="navigation-sheet"
      data-extent={shown.toFixed(3)}
      hidden={hidden}
      style={{ height: height * shown, transition: dragging ? 'none' : undefined }}
    >
      <div className={styles.handleArea} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} data-key="navigation-sheet-handle">
        <span className={styles.handle} />
      </div>
      <div className={styles.sheetBody}>{children}</div>
    </section>
  );
}
