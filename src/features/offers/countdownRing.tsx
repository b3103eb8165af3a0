/*
 * Draws the offer screen's countdown: a time figure with its caption beside a ring that empties
 * over the last minute. Each notification from the screen's clock re-renders the outer component,
 * which turns the remaining milliseconds into one view and hands only the fraction to the memoised
 * ring. The ring turns that fraction into an SVG path.
 */
import { memo } from 'react';
import { Icon, useDesignTheme } from '../../core/design';
import { useListenable } from '../../core/state';
import { offerTextColour } from './offerColours';
import { COUNTDOWN_BRAND, countdownView } from './offerCountdown';
import { OfferIcons } from './offerIcons';
import type { OfferScreenState } from './offerScreenState';
import styles from './offerScreen.module.css';

const BOX = 40;
const INSET = 2;
/**
 * The stroke is centred on the path, so its outer edge lies at 18 + 1.15 = 19.15, still inside the
 * box's half width of 20.
 */
const RADIUS = BOX / 2 - INSET;
const CENTRE = BOX / 2;

/** The arc from the top, clockwise over `fraction` of a turn. */
export function ringArc(fraction: number): string | null {
  // Null makes the ring leave out the path, so only the pale disc remains.
  if (fraction <= 0) return null;
  if (fraction >= 1) {
    // Two half circles: one arc cannot end where it starts.
    return `M ${CENTRE} ${INSET} A ${RADIUS} ${RADIUS} 0 1 1 ${CENTRE} ${BOX - INSET} A ${RADIUS} ${RADIUS} 0 1 1 ${CENTRE} ${INSET}`;
  }
  // Sine for x and minus cosine for y put angle 0 at the top and run clockwise, as SVG's y grows
  // downwards. A fraction of 0.25 ends at x = 20 + 18 = 38, y = 20.
  const angle = fraction * 2 * Math.PI;
  const x = CENTRE + RADIUS * Math.sin(angle);
  const y = CENTRE - RADIUS * Math.cos(angle);
  // Past half a turn SVG must be told to take the longer arc; at 0.75, ending at (2, 20), it would
  // otherwise draw a quarter arc of another circle.
  const large = fraction > 0.5 ? 1 : 0;
  return `M ${CENTRE} ${INSET} A ${RADIUS} ${RADIUS} 0 ${large} 1 ${round(x)} ${round(y)}`;
}

/**
 * Clears floating-point residue: at 0.5 the sine is about 1.2e-16 instead of 0, and x still prints
 * as 20.
 */
const round = (v: number) => Math.round(v * 1000) / 1000;

/** Repaints only when the share of the minute left changes. */
const CountdownRing = memo(function CountdownRing({ fraction }: { fraction: number }) {
  const arc = ringArc(fraction);
  return (
    <div className={styles.ring} data-key="offer-ring" data-fraction={fraction}>
      <svg width={BOX} height={BOX} viewBox={`0 0 ${BOX} ${BOX}`} aria-hidden="true">
        <circle cx={CENTRE} cy={CENTRE} r={BOX / 2} fill="#E6F1FF" />
        {arc && <path d={arc} fill="none" stroke={COUNTDOWN_BRAND} strokeWidth={2.3} strokeLinecap="round" />}
      </svg>
      <span className={styles.ringIcon}>
        <Icon icon={OfferIcons.timer} size={25} color={COUNTDOWN_BRAND} />
      </span>
    </div>
  );
});

/** The figure, its caption and the ring; rebuilt on every tick of the screen's clock. */
export function OfferCountdown({ state }: { state: OfferScreenState }) {
  useListenable(state.clock);
  const dark = useDesignTheme().brightness === 'dark';
  const view = countdownView(state.remaining);
  return (
    <div className={styles.countdown}>
      <div className={styles.figure}>
        <span
          className={styles.time}
          dir="ltr"
          role="timer"
          aria-label={view.spokenLabel}
          data-key="offer-countdown"
          data-seconds={view.seconds}
          style={{ color: offerTextColour(view.color, dark) }}
        >
          {view.minutesText}
          <span className={styles.colon}>:</span>
          {view.secondsText}
        </span>
        <span className={styles.caption}>{view.caption}</span>
      </div>
      <CountdownRing fraction={view.fraction} />
    </div>
  );
}
