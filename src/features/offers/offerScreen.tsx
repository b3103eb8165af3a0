/*
 * Draws the full-screen page for one delivery offer and resolves the opener's promise with the
 * driver's decision. The page creates an OfferScreenState in an effect and gives it a host,
 * through which the state closes the page, shows messages and moves the sheet. Presses go from the
 * buttons to that state, whose notifications redraw the parts that listen to it. The page itself
 * keeps only the sheet's phase and the state object, so a clock tick does not render the map
 * again. The state must be disposed with the page, since it owns the timers.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { DemoLabel, Icon, Icons, PressButton, Surface, SymbolDisk, useDesignTheme, type IconData } from '../../core/design';
import { Motion, useReducedMotion } from '../../core/motion';
import { type NavigatorState, useEntryId, useNavigator, useWillPop } from '../../core/navigation';
import { useListenable, useListenables } from '../../core/state';
import { afterPaint, type Clock, delay, systemClock } from '../../core/time';
import type { AppDependencies } from '../../data/connected/appDependencies';
import { OfflineMap } from '../map/offlineMap';
import { OfferCountdown } from './countdownRing';
import { offerTextColour } from './offerColours';
import { OfferIcons } from './offerIcons';
import { type OfferScreenHost, OfferScreenState } from './offerScreenState';
import { useForeground } from './useForeground';
import { SHEET_ENTER_MS, SHEET_EXIT_EASING, SHEET_EXIT_MS, springEasing } from './sheetMotion';
import styles from './offerScreen.module.css';

const ACCEPT_GREEN = '#0F8748';
// The fee's green on the dark card: the light one reads at 3.3:1 there, short of 4.5:1.
const FEE_GREEN_DARK = '#19C869';
/**
 * Also colours the drop-off symbol, so a change here shows in both places.
 */
const DECLINE_RED = '#F12643';
const STORE_ORANGE = '#FF870E';
/**
 * Sampled once when the module loads, as the easing string is the same for every render.
 */
const SPRING = springEasing();

export interface OfferScreenProps {
  root: AppDependencies;
  /** The wall clock; the system's by default. */
  clock?: Clock;
}

/**
 * Opens the offer screen for the store's current offer: true accepted, false declined or expired,
 * nothing for back. `orderFollows`: the opener opens the order screen at once on an accept, so the
 * page under stays covered meanwhile.
 */
export function openOfferScreen(nav: NavigatorState, root: AppDependencies, orderFollows = false): Promise<boolean | undefined> {
  // The order screen of an accepted offer comes in while this one leaves, not after it.
  return nav.push<boolean>(() => <OfferScreen root={root} />, {
    key: 'offer',
    completeOnPop: true,
    handsOver: orderFollows ? (result) => result === true : undefined,
  });
}

type SheetPhase = 'entering' | 'leaving' | 'hidden';

/** The full-screen decision on one delivery offer. */
export function OfferScreen({ root, clock = systemClock }: OfferScreenProps) {
  const nav = useNavigator();
  // Closing and uncovering name this page's own entry, so a late call from the state acts on this
  // page rather than on whichever is on top.
  const entryId = useEntryId();
  const reduced = useReducedMotion();
  // The phase moves from 'entering' to 'leaving' or 'hidden' and never back: once a decline has
  // gone through, the page closes.
  const [phase, setPhase] = useState<SheetPhase>('entering');
  // Null until the first effect has run, so the first commit shows the map and an empty sheet.
  const [state, setState] = useState<OfferScreenState | null>(null);

  const close = (result: boolean | undefined) => {
    if (entryId !== null) nav.popEntry(entryId, result);
  };
  const hostRef = useRef<OfferScreenHost | null>(null);
  // Replaced on every render, so the long-lived state object reaches the current navigator and
  // entry through the ref instead of those of the render in which it was created.
  hostRef.current = {
    close,
    info: (text) => nav.showSnackBar(text),
    // A decline awaits this before it closes the page. The motion setting is read at the moment of
    // the call, so a change made while the offer was open counts.
    hideSheet: async () => {
      if (Motion.reduced) {
        setPhase('hidden');
        return;
      }
      // The wait and the CSS transition use the same constant; if they differed, the page would
      // close with the sheet still moving or stand empty for a while.
      setPhase('leaving');
      await delay(SHEET_EXIT_MS);
    },
    // A frame after the done state, so the page underneath is restyled in a task of its own.
    closingSoon: () => {
      void afterPaint().then(() => {
        if (entryId !== null) nav.uncoverBelow(entryId);
      });
    },
  };

  // The state is created in an effect, not during render, so that each one is paired with a
  // dispose on unmount or when `root` or `clock` changes. Without the dispose its interval would
  // go on and could expire a page that is gone.
  useEffect(() => {
    // These wrappers look up the ref on each call, which keeps the effect from depending on
    // callbacks that change with every render.
    const host: OfferScreenHost = {
      close: (result) => hostRef.current?.close(result),
      info: (text) => hostRef.current?.info(text),
      hideSheet: () => hostRef.current?.hideSheet() ?? Promise.resolve(),
      closingSoon: () => hostRef.current?.closingSoon(),
    };
    const created = new OfferScreenState(root, host, clock);
    setState(created);
    // An already expired offer does not close here: startClock() puts that off to a zero-delay
    // timer, so the page is shown first.
    created.startClock();
    return () => created.dispose();
  }, [root, clock]);

  // `accepting` is a mutable field read when back is pressed, so no new render is needed for the
  // answer to be right. Before the state exists the pop is allowed.
  useWillPop(() => !state?.accepting);
  // Returning reads the wall clock again before the interval restarts, so time spent in the
  // background is counted at once and may expire the offer.
  useForeground(
    () => state?.startClock(),
    () => state?.stopClock(),
  );

  // The entrance is a CSS animation that gets only its duration and easing here. Both other phases
  // put the sheet 105% of its own height down; 'leaving' adds the transition, while 'hidden' jumps
  // there.
  const sheetStyle: CSSProperties = {};
  if (phase !== 'entering') {
    sheetStyle.transform = 'translateY(105%)';
    if (phase === 'leaving') sheetStyle.transition = `transform ${SHEET_EXIT_MS}ms ${SHEET_EXIT_EASING}`;
  } else if (!reduced) {
    sheetStyle.animationDuration = `${SHEET_ENTER_MS}ms`;
    sheetStyle.animationTimingFunction = SPRING;
  }

  return (
    <div className={styles.screen} data-key="offer-screen">
      <div className={styles.map}>
        <OfflineMap root={root} />
      </div>
      <div className={styles.back}>
        <MapControl icon={Icons.back} label="رجوع" dataKey="offer-back" onPressed={() => close(undefined)} />
      </div>
      <div className={styles.tools}>
        <MapControl icon={OfferIcons.navigation} label="الاتجاه" dataKey="offer-navigation" onPressed={() => {}} />
        <MapControl
          icon={OfferIcons.layers}
          label="طبقات الخريطة"
          dataKey="offer-layers"
          onPressed={() => nav.showSnackBar('الخريطة محفوظة محلياً • بيانات OpenStreetMap')}
        />
        <MapControl
          icon={OfferIcons.myLocation}
          label="موقعي"
          dataKey="offer-my-location"
          onPressed={() => nav.showSnackBar('موقع السائق تجريبي، بدون GPS')}
        />
      </div>
      <section
        className={`${styles.sheet} ${phase === 'entering' && !reduced ? styles.sheetIn : ''}`}
        style={sheetStyle}
        data-key="offer-sheet"
        data-phase={phase}
      >
        <div className={styles.handle} aria-hidden="true" />
        {state && <OfferSheet root={root} state={state} />}
      </section>
    </div>
  );
}

/**
 * The button has only an icon, so `label` is its accessible name.
 */
function MapControl({ icon, label, dataKey, onPressed }: { icon: IconData; label: string; dataKey: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.control} aria-label={label} data-key={dataKey} onClick={onPressed}>
      <Icon icon={icon} size={22} />
    </button>
  );
}

/**
 * Does not subscribe to `state` itself: the buttons do, so a tick or a press redraws them and not
 * the address and fee cards.
 */
function OfferSheet({ root, state }: { root: AppDependencies; state: OfferScreenState }) {
  const view = root.view;
  const feeGreen = useDesignTheme().brightness === 'dark' ? FEE_GREEN_DARK : ACCEPT_GREEN;
  return (
    <>
      <div className={styles.header}>
        <div>
          <h1 className={styles.title}>طلب جديد</h1>
          <p className={styles.subtitle}>راجع تفاصيل الطلب للمتابعة</p>
        </div>
        <OfferCountdown state={state} />
      </div>
      <Surface className={styles.card} radius={20} padding={14}>
        <Stop
          icon={OfferIcons.restaurant}
          color={STORE_ORANGE}
          title={view.store}
          line={view.pickupAddress}
          value={view.pickupDistance}
          caption="موقع الاستلام"
        />
        <hr className={styles.divider} />
        <Stop icon={OfferIcons.home} color={DECLINE_RED} title={view.customerAddress} line={view.customer} lineWraps value="—" caption="موقع التوصيل" />
      </Surface>
      <Surface className={styles.card} radius={20} padding={14}>
        <div className={styles.figures}>
          <Figure icon={OfferIcons.payments} color={feeGreen} value={`${view.feeLabel} د.ع`} label="أجرة التوصيل" />
          <Figure icon={OfferIcons.route} value={view.pickupDistance} label="المسافة الكلية" />
          <Figure icon={OfferIcons.timer} value={view.etaLabel} label="الوقت المتوقع" />
        </div>
      </Surface>
      <div className={styles.actions} data-snack-above="">
        <AcceptButton state={state} />
        <DeclineButton state={state} />
      </div>
      {/* The sheet's gap is 12; the mark sits 6 under the buttons. */}
      <div style={{ marginTop: -6 }}>
        <DemoLabel />
      </div>
    </>
  );
}

// Only the pick-up address keeps to one line; the customer's line wraps on a narrow phone.
function Stop(props: { icon: IconData; color: string; title: string; line: string; lineWraps?: boolean; value: string; caption: string }) {
  // The fixed direction keeps the symbol on the left and the distance on the right, whatever the
  // direction of the text around it.
  return (
    <div className={styles.stop} dir="ltr" data-key="offer-stop">
      <SymbolDisk icon={props.icon} color={props.color} size={42} />
      <div className={styles.stopText}>
        <p className={styles.stopTitle}>{props.title}</p>
        <p className={props.lineWraps ? styles.stopLineWrapped : styles.stopLine}>{props.line}</p>
      </div>
      <div className={styles.stopEnd}>
        <p className={styles.stopValue}>{props.value}</p>
        <p className={styles.stopLine}>{props.caption}</p>
      </div>
    </div>
  );
}

/**
 * With a `color`, the icon takes it as it is and the value goes through offerTextColour for the
 * current theme. Without one, the icon is muted and the value keeps the stylesheet's colour.
 */
function Figure({ icon, color, value, label }: { icon: IconData; color?: string; value: ReactNode; label: string }) {
  const dark = useDesignTheme().brightness === 'dark';
  return (
    <div className={styles.figureCell}>
      <Icon icon={icon} size={22} color={color ?? 'var(--d-muted)'} />
      <p className={styles.figureValue} style={color ? { color: offerTextColour(color, dark) } : undefined}>
        {value}
      </p>
      <p className={styles.figureLabel}>{label}</p>
    </div>
  );
}

/**
 * Both buttons are disabled by the press, which takes the focus off the pressed one anyway; let
 * go of it first, or the browser lays the page out twice inside the commit (to blur it, and
 * again as React tries to focus it back).
 */
function pressThen(act: () => void): void {
  // Only focus inside the sheet is released; an element focused elsewhere keeps it. The blur has
  // to come before `act`, because accept and decline notify their listeners synchronously, before
  // their first await.
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest('[data-key="offer-sheet"]')) focused.blur();
  act();
}

/** Rebuilt on every tick: its label and enabled state follow the clock. */
function AcceptButton({ state }: { state: OfferScreenState }) {
  // The state reports the accept's progress and the clock reports the ticks; with only one of
  // them, either the busy look or the expired label would lag.
  useListenables([state, state.clock]);
  // This is the time of the last tick, up to a second old, so the button can look enabled just
  // after the expiry; accept() compares with the current time again.
  const expired = state.expiredAt(state.clock.now);
  // `accepting` and `accepted` are left to the busy and done looks; a press that gets through in
  // either is dropped at the start of accept().
  const enabled = !expired && !state.closing;
  return (
    <PressButton
      label={expired ? 'انتهت مهلة العرض' : 'قبول الطلب'}
      icon={Icons.check}
      color={ACCEPT_GREEN}
      height={52}
      busy={state.accepting}
      done={state.accepted}
      dataKey="accept"
      onPressed={enabled ? () => pressThen(() => void state.accept()) : undefined}
    />
  );
}

function DeclineButton({ state }: { state: OfferScreenState }) {
  // The clock is not listened to: a decline pressed after the expiry is turned into an expiry by
  // the state.
  useListenable(state);
  const dark = useDesignTheme().brightness === 'dark';
  // `accepted` closes the 230 ms gap between a successful accept and the page closing, in which
  // the order could otherwise be declined.
  const enabled = !state.accepting && !state.closing && !state.accepted;
  return (
    <PressButton
      label="تجاوز الطلب"
      icon={OfferIcons.close}
      color={offerTextColour(DECLINE_RED, dark, true)}
      outlined
      height={46}
      dataKey="decline"
      onPressed={enabled ? () => pressThen(() => void state.decline()) : undefined}
    />
  );
}
