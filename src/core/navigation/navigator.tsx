import { createContext, memo, useContext, useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { CoveredPage, useListenable } from '../state';
import { useReducedMotion } from '../motion';
import { PremiumTransitions } from '../design/premiumTransitions';
import { ScreenBoundary } from '../load/screenBoundary';
import { NavigatorState, type NavEntry, type WillPopGuard } from './navigatorState';
import styles from './navigator.module.css';

const NavigatorContext = createContext<NavigatorState | null>(null);
const EntryContext = createContext<number | null>(null);

/** The navigator of the surrounding app. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorProvider');
  return nav;
}

/** Id of the page, dialog or sheet this component is drawn in. */
export function useEntryId(): number | null {
  return useContext(EntryContext);
}

/** Whether this component's page, dialog or sheet is the top of the stack. */
export function useIsCurrentEntry(): boolean {
  const nav = useNavigator();
  useListenable(nav);
  const id = useEntryId();
  return id !== null && nav.isCurrent(id);
}

/** Installs a guard that system back asks before leaving this page. */
export function useWillPop(guard: WillPopGuard): void {
  const nav = useNavigator();
  const id = useEntryId();
  const ref = useRef(guard);
  // Before the screen shows the new state, so a back press reads what is on screen.
  useLayoutEffect(() => {
    ref.current = guard;
  });
  useEffect(() => {
    if (id === null) return;
    return nav.addWillPop(id, () => ref.current());
  }, [nav, id]);
}

/** What a dialog or sheet may do to itself. */
export interface ModalHandle {
  close(result?: unknown): void;
  /** False while busy: no tap outside, swipe or back closes it. */
  setDismissible(dismissible: boolean): void;
}

export function useModal(): ModalHandle {
  const nav = useNavigator();
  const id = useEntryId();
  const [handle] = useState<ModalHandle>(() => ({
    close: (result?: unknown) => {
      if (id !== null) nav.popEntry(id, result);
    },
    setDismissible: (dismissible: boolean) => {
      if (id !== null) nav.setDismissible(id, dismissible);
    },
  }));
  return handle;
}

/**
 * What a page was opened for, read once when it opens: a page opened after it was already gone
 * (a task finished meanwhile) closes at once with no result.
 */
export function useOpenedFor<T>(read: () => T | null): T | null {
  const [value] = useState(read);
  const page = useModal();
  useEffect(() => {
    if (value === null) page.close(undefined);
  }, [value, page]);
  return value;
}

export interface NavigatorProviderProps {
  /** The first page. */
  home: () => ReactNode;
  homeKey?: string;
  /** A navigator made elsewhere (tests); one is made from `home` otherwise. */
  navigator?: NavigatorState;
}

/** Owns the app's navigator, draws its stack and routes system back to it. */
export function NavigatorProvider({ home, homeKey, navigator }: NavigatorProviderProps) {
  // The first page is drawn from the newest `home`, so it follows its parent's state.
  const homeRef = useRef(home);
  homeRef.current = home;
  const [own] = useState(() => navigator ?? new NavigatorState(() => homeRef.current(), { key: homeKey }));
  const nav = navigator ?? own;
  useListenable(nav);
  const backReady = useSystemBack(nav);
  return (
    <NavigatorContext.Provider value={nav}>
      <NavigatorView nav={nav} backReady={backReady} drawnFrom={home} />
    </NavigatorContext.Provider>
  );
}

/** Routes browser back and Escape to the navigator; true once its listeners are attached. */
function useSystemBack(nav: NavigatorState): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // One history entry of ours stands in front while there is something to
    // pop, so the browser's back arrives here instead of leaving the page.
    const arm = () => {
      if (nav.wantsSystemBack && !nav.systemBackArmed) {
        history.pushState({ korlavenBack: true }, '');
        nav.systemBackArmed = true;
      }
    };
    const onPopState = () => {
      if (!nav.systemBackArmed) return;
      nav.systemBackArmed = false;
      void nav.maybePop().then((handled) => {
        if (handled) arm();
        else history.back();
      });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      void nav.maybePop();
    };
    nav.addListener(arm);
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKey);
    arm();
    setReady(true);
    return () => {
      nav.removeListener(arm);
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKey);
      setReady(false);
    };
  }, [nav]);
  return ready;
}

/**
 * `drawnFrom` is the newest `home`: a page is drawn again when the navigator's parent drew it
 * anew, not on every push, pop or phase of the stack, which pages follow through their own hooks.
 */
function NavigatorView({ nav, backReady, drawnFrom }: { nav: NavigatorState; backReady: boolean; drawnFrom: () => ReactNode }) {
  useReducedMotion();
  const entries = nav.entries;
  // Index of the top page: pages under it are kept alive but hidden once covered.
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page' && !e.leaving) topPage = i;
  });
  return (
    // The readiness marks let a browser test press back only once back is handled: the
    // navigator's listeners, and on each page the number of guards it has installed.
    <div className={`${styles.navigator} ${PremiumTransitions.rootClassName}`} data-key="navigator" data-system-back={backReady ? 'ready' : undefined}>
      {entries.map((entry, i) => (
        <EntryContext.Provider key={entry.id} value={entry.id}>
          {entry.kind === 'page' ? (
            <PageHost
              entry={entry}
              index={i}
              hidden={i < topPage && entry.phase === 'still' && !entry.drawnUnder}
              inert={i !== lastLive(entries)}
              guards={nav.willPopCount(entry.id)}
              drawnFrom={drawnFrom}
            />
          ) : (
            <ModalHost nav={nav} entry={entry} index={i} inert={i !== lastLive(entries)} />
          )}
        </EntryContext.Provider>
      ))}
      <SnackBarHost nav={nav} />
    </div>
  );
}

/** The entry that takes taps; none while the top page waits for the page its opener opens next. */
function lastLive(entries: readonly NavEntry[]): number {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry && !entry.leaving) return entry.awaitingNext ? -1 : i;
  }
  return -1;
}

function PageHost(props: { entry: NavEntry; index: number; hidden: boolean; inert: boolean; guards: number; drawnFrom: () => ReactNode }) {
  const { entry, index, hidden, inert, guards, drawnFrom } = props;
  const phase = PremiumTransitions.className(entry.phase);
  return (
    <section
      className={`${styles.page} ${phase ?? ''}`}
      style={{ zIndex: index, visibility: hidden ? 'hidden' : undefined }}
      data-key={entry.key}
      data-nav-entry="page"
      data-will-pop={guards}
      aria-hidden={hidden || undefined}
      inert={inert || undefined}
    >
      {/* A covered page follows its stores at low priority, so it never holds up the page on top. */}
      <CoveredPage value={hidden}>
        <PageContent build={entry.build} drawnFrom={drawnFrom} />
      </CoveredPage>
    </section>
  );
}

const PageContent = memo(function PageContent({ build }: { build: () => ReactNode; drawnFrom: () => ReactNode }) {
  return <ScreenBoundary>{build()}</ScreenBoundary>;
});

function ModalHost({ nav, entry, index, inert }: { nav: NavigatorState; entry: NavEntry; index: number; inert: boolean }) {
  const reduced = useReducedMotion();
  const motion = reduced ? '' : entry.phase === 'entering' ? styles.modalIn : entry.phase === 'exiting' ? styles.modalOut : '';
  const sheet = entry.kind === 'sheet';
  const drag = useSheetDrag(() => nav.dismiss(entry.id), sheet && entry.dismissible && !entry.leaving);
  return (
    <div
      className={`${styles.modalLayer} ${sheet ? styles.sheetLayer : `${styles.dialogLayer} ${entry.bare ? styles.bareLayer : ''}`} ${motion}`}
      style={{ zIndex: index }}
      inert={inert || undefined}
      data-nav-entry={entry.kind}
    >
      <div className={styles.scrim} onClick={() => nav.dismiss(entry.id)} data-key="scrim" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        data-key={entry.key}
        className={sheet ? (entry.bare ? styles.sheetBare : styles.sheet) : entry.bare ? styles.dialogBare : styles.dialog}
        {...drag}
      >
        {sheet && !entry.bare && <div className={styles.dragHandle} aria-hidden="true" />}
        {entry.build()}
      </div>
    </div>
  );
}

/** Dragging a sheet down by more than 80 px closes it without a value. */
function useSheetDrag(onDismiss: () => void, enabled: boolean) {
  const start = useRef<{ y: number; id: number; dragging: boolean } | null>(null);
  if (!enabled) return {};
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      start.current = { y: e.clientY, id: e.pointerId, dragging: false };
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const dy = e.clientY - s.y;
      if (!s.dragging && dy > 8) {
        s.dragging = true;
        e.currentTarget.setPointerCapture(e.pointerId);
      }
      if (s.dragging) e.currentTarget.style.transform = `translateY(${Math.max(0, dy)}px)`;
    },
    onPointerUp: (e: PointerEvent<HTMLDivElement>) => {
      const s = start.current;
      start.current = null;
      if (!s || !s.dragging) return;
      e.currentTarget.style.transform = '';
      if (e.clientY - s.y > 80) onDismiss();
    },
    onPointerCancel: (e: PointerEvent<HTMLDivElement>) => {
      start.current = null;
      e.currentTarget.style.transform = '';
    },
  };
}

/** What marks a screen's bottom controls (a dock, a step button): a snack bar sits above them. */
const SNACK_ABOVE = 'data-snack-above';

/** Marks the room a page keeps at the end of its scrolling, so its last row scrolls clear of a snack bar. */
const SNACK_ROOM = 'data-snack-room';

/**
 * The end of a page's scrolling content behind a dock: while a snack bar shows it is as high as
 * the bar, so the row above it can scroll clear of the bar; otherwise it takes no room.
 */
export function SnackRoom() {
  return <div {...{ [SNACK_ROOM]: '' }} aria-hidden="true" style={{ flex: 'none' }} />;
}

/** Gives the top page's snack rooms the bar's height (or none), touching only those that change. */
function sizeSnackRooms(host: HTMLElement, height: string): void {
  for (const room of host.querySelectorAll<HTMLElement>(`[data-nav-entry]:not([inert]) [${SNACK_ROOM}]`)) {
    if (room.style.height !== height) room.style.height = height;
  }
}

/** How far above the layer's bottom the top page's marked bottom controls reach. */
function bottomControlsHeight(layer: HTMLElement): number {
  const host = layer.parentElement;
  if (!host) return 0;
  // The navigator's own bottom, where the layer rests unlifted: its own moves with the lift.
  const bottom = host.getBoundingClientRect().bottom;
  let lift = 0;
  for (const bar of host.querySelectorAll<HTMLElement>(`[data-nav-entry]:not([inert]) [${SNACK_ABOVE}]`)) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0 && box.top < bottom && box.bottom > 0) lift = Math.max(lift, bottom - box.top);
  }
  return lift;
}

function SnackBarHost({ nav }: { nav: NavigatorState }) {
  const snack = nav.snackBar;
  const top = nav.top?.id;
  const layer = useRef<HTMLDivElement>(null);
  // Above the screen's bottom controls while it shows, so it never covers the step to take
  // again. Placed again each frame of its few seconds: the bars move with the text size, the
  // screen's width and the scrolling of their lists, not always with a change of their own size.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!snack || !element) return;
    const host = element.parentElement;
    let frame = 0;
    const follow = () => {
      element.style.bottom = `${bottomControlsHeight(element)}px`;
      // Set on the rooms themselves: a value inherited from the navigator would restyle every page.
      if (host) sizeSnackRooms(host, `${element.offsetHeight}px`);
      frame = requestAnimationFrame(follow);
    };
    follow();
    return () => {
      cancelAnimationFrame(frame);
      element.style.bottom = '';
      if (host) sizeSnackRooms(host, '');
    };
  }, [snack, top]);
  return (
    <div ref={layer} className={styles.snackLayer} role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} className={styles.snackBar} data-key="snack-bar">
          {snack.message}
        </div>
      )}
    </div>
  );
}
