/*
 * Shows the current offer as a compact card with a countdown, two decision buttons and a link to
 * the details. Store, driver and navigation notifications and a one-second interval re-render it,
 * and each render derives expiry, text and buttons from a single clock reading. Both buttons lead
 * to one routine that checks the conditions again, sends the decision, stops the alerts and
 * notifies the store's listeners. After an accept it also stays busy until the order screen
 * closes; a failure ends as a snack bar message.
 */
import { useEffect, useRef, useState } from 'react';
import { EntityPhoto, Icon, Icons, PressButton, type IconData } from '../../core/design';
import { StateError, shownText } from '../../core/errors';
import { useNavigator } from '../../core/navigation';
import { useListenables } from '../../core/state';
import { type Clock, systemClock } from '../../core/time';
import type { PresentationData } from '../../data/connected/chat';
import type { DemoDependencies, SessionGateway } from '../../data/mock/demoDependencies';
import { DriverReadiness } from '../../domain/delivery';
import { cardCountdownText } from './offerCountdown';
import { OfferIcons } from './offerIcons';
import { ACCEPT_FAILED } from './offerScreenState';
import styles from './newOrderCard.module.css';

const TICK_MS = 1000;
const DECLINE_RED = '#F12643';
const STORE_ORANGE = '#FF870E';
const NO_AREA = 'المنطقة غير محددة';

/** What the card uses of the composition root. */
export type NewOrderCardRoot = Pick<DemoDependencies<SessionGateway, PresentationData>, 'delivery' | 'driver' | 'navigation' | 'alerts' | 'view'>;

export interface NewOrderCardProps {
  root: NewOrderCardRoot;
  /** Opens the full-screen offer. */
  onDetails: () => void;
  /** Opens the order screen; resolves when it closes. */
  onOpenOrder: () => Promise<unknown>;
  /** The wall clock; the system's by default. */
  clock?: Clock;
}

/** Whether a decision may start now; the buttons follow it on every build. */
function actionable(root: NewOrderCardRoot, now: Date, busy: boolean): boolean {
  // `busy` covers this card's whole decision, including the wait for the order screen, while the
  // store's two flags also block for commands the card did not start. `now` is passed in because a
  // render and a later press must each judge expiry at their own instant.
  const delivery = root.delivery;
  const offer = delivery.offer;
  return (
    !!offer &&
    !delivery.active &&
    !offer.expired(now) &&
    !busy &&
    !delivery.localCommandInFlight &&
    !delivery.backendCommandInFlight &&
    delivery.connected &&
    root.driver.readiness === DriverReadiness.ready
  );
}

/** Rebuilds once a second while the app is in front; on return it rebuilds at once. */
function useSecondClock(): void {
  // The count is never read; changing it only forces a render, in which the card reads the clock
  // again.
  const [, setTick] = useState(0);
  useEffect(() => {
    let ticker: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (ticker !== null) clearInterval(ticker);
      ticker = null;
    };
    const start = () => {
      // Clearing first keeps a single interval even when start runs twice in a row.
      stop();
      ticker = setInterval(() => setTick((n) => n + 1), TICK_MS);
    };
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return stop();
      // The remaining time is computed from the clock and not counted down, so one render is
      // enough to catch up after any absence.
      setTick((n) => n + 1);
      start();
    };
    start();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
}

/** The inline form of the store's offer in the orders section; takes no space without one. */
export function NewOrderCard({ root, onDetails, onOpenOrder, clock = systemClock }: NewOrderCardProps) {
  // `root.view` is not among the sources, so a change there appears with the next render, at the
  // latest on the next tick while the app is in front.
  useListenables([root.delivery, root.driver, root.navigation]);
  const nav = useNavigator();
  const [busy, setBusy] = useState(false);
  // Mirrors the state for the press handler. A ref changes at once, whereas `busy` in a handler
  // keeps the value of its render, so two quick presses could both pass.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useSecondClock();
  useEffect(() => {
    // Set again on each mount because StrictMode runs effect, cleanup and effect in development;
    // the cleanup alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const delivery = root.delivery;
  const offer = delivery.offer;
  // This exit must stay below the hooks, which React needs in the same order on every render. The
  // component stays mounted while it shows nothing, so a running decision keeps its busy state.
  if (!offer || delivery.active) return null;

  const now = clock.now();
  const expired = offer.expired(now);
  const canDecide = actionable(root, now, busy);
  const view = root.view;

  const decide = async (accept: boolean) => {
    // The offer is captured here because the store may clear or replace it during the awaits; the
    // id is needed again afterwards.
    const current = root.delivery.offer;
    // The button reflects the last render, which may be up to a second old, so an offer that
    // expired in between is caught here.
    if (!current || !actionable(root, clock.now(), busyRef.current)) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (accept) await root.delivery.accept(current.orderId, clock.now());
      else await root.delivery.decline(current.orderId);
      // Reached only after the store took the decision; a rejection jumps to the catch and leaves
      // the tones playing.
      await root.alerts.stop();
      // The local decline clears the offer without telling anyone.
      root.delivery.notifyListeners();
      // Opens the screen only if the active task is the order just accepted and the card is still
      // mounted. Awaiting it inside the try keeps the card busy until the screen closes.
      if (accept && shown.current && root.delivery.active?.orderId === current.orderId) await onOpenOrder();
    } catch (failure) {
      // Failures of stopping the alerts or opening the order screen arrive here too, not just
      // those of the store.
      if (shown.current) nav.showSnackBar(failure instanceof StateError ? shownText(failure) : ACCEPT_FAILED);
    } finally {
      // Runs after success and failure alike; without it the card would refuse further presses.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const total = view.totalLabel;

  return (
    <section className={styles.card} data-key="new-order-card" role="group" aria-label="عرض توصيل جديد">
      <div className={styles.top}>
        <span className={styles.pill}>طلب جديد</span>
        <span className={expired ? styles.expired : styles.remaining} data-key="new-order-countdown">
          {cardCountdownText(offer.remaining(now), expired)}
        </span>
      </div>
      <div className={styles.store}>
        <EntityPhoto url={view.storeImageUrl} icon={Icons.store} color={STORE_ORANGE} size={54} />
        <div>
          <p className={styles.storeName}>{view.store}</p>
          {view.orderId !== '' && <p className={styles.number}>{`رقم ${view.orderId}`}</p>}
        </div>
      </div>
      <PlaceLine icon={OfferIcons.restaurant} label="الاستلام" address={view.pickupAddress} />
      <PlaceLine icon={OfferIcons.place} label="التوصيل" address={view.customerAddress} />
      <hr className={styles.divider} />
      <div className={styles.money}>
        <span className={styles.fee}>{`${view.feeLabel} د.ع`}</span>
        <span className={styles.eta}>
          {view.etaLabel === '—' ? 'جارٍ حساب الوقت والمسافة' : `${view.etaLabel} • ${view.pickupDistance} إلى المتجر`}
        </span>
      </div>
      {total !== null && <p className={styles.total}>{`قيمة الطلب: ${total} د.ع`}</p>}
      <div className={styles.buttons}>
        <PressButton
          label="قبول"
          icon={Icons.check}
          height={48}
          busy={busy}
          dataKey="new-order-accept"
          onPressed={canDecide ? () => void decide(true) : undefined}
        />
        <PressButton
          label="رفض"
          icon={OfferIcons.close}
          color={DECLINE_RED}
          outlined
          height={48}
          dataKey="new-order-decline"
          onPressed={canDecide ? () => void decide(false) : undefined}
        />
      </div>
      <button type="button" className={styles.details} data-key="new-order-details" disabled={busy} onClick={onDetails}>
        عرض تفاصيل الطلب
      </button>
    </section>
  );
}

/**
 * An empty address becomes the unknown-area text, so the line keeps its place in the card.
 */
function PlaceLine({ icon, label, address }: { icon: IconData; label: string; address: string }) {
  return (
    <div className={styles.place}>
      <Icon icon={icon} size={18} color="var(--d-muted)" />
      <p className={styles.placeText}>{`${label}: ${address === '' ? NO_AREA : address}`}</p>
    </div>
  );
}
