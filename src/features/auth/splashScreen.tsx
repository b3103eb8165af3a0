import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon, Icons, useDesignTheme } from '../../core/design';
import { useReducedMotion } from '../../core/motion';
import { useListenable } from '../../core/state';
import type { Clock } from '../../core/time';
import { WelcomeAssets, precacheImage } from './welcomeAssets';
import { WelcomeIcons } from './welcomeIcons';
import { welcomeFirstFrame } from './welcomeFirstFrame';
import { WelcomeSequence } from './welcomeSequence';
import { REVEAL_EASING, RIDER_RECOLOUR_MATRIX, revealInterval } from './welcomeTiming';
import styles from './splashScreen.module.css';

export interface SplashScreenProps {
  onDone: () => void;
  /** Loads the local map picture into the image cache. */
  precache?: () => Promise<unknown>;
  /** The rider is settled (see WelcomeSequence): the start may fetch what comes next. */
  onRiderSettled?: () => void;
  clock?: Clock;
  /**
   * A welcome that is already playing, owned by the caller: it is shown from where it
   * stands and neither restarted nor disposed here; its own done callback counts.
   */
  sequence?: WelcomeSequence;
}

const precacheLocalMap = () => precacheImage(WelcomeAssets.localMap);

/**
 * A welcome whose timeline the caller owns, so the screen can move to another place and continue.
 * It goes on from the page's own first frame, whose motion may have begun already.
 */
export function playWelcome(onDone: () => void, onRiderSettled?: () => void): WelcomeSequence {
  return new WelcomeSequence({ onDone, onRiderSettled, precache: precacheLocalMap, firstFrame: welcomeFirstFrame() });
}

/** The first phase of the app: the welcome, which tells the root once it is done. */
export function SplashScreen(props: SplashScreenProps) {
  return <WelcomeScreen {...props} />;
}

export function WelcomeScreen({ onDone, precache = precacheLocalMap, onRiderSettled, clock, sequence: given }: SplashScreenProps) {
  const callbacks = useRef({ onDone, onRiderSettled });
  useEffect(() => {
    callbacks.current = { onDone, onRiderSettled };
  });
  const [sequence, setSequence] = useState<WelcomeSequence | null>(given ?? null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const created =
      given ??
      new WelcomeSequence({
        onDone: () => callbacks.current.onDone(),
        onRiderSettled: () => callbacks.current.onRiderSettled?.(),
        precache,
        clock,
      });
    setSequence(created);
    const onVisibility = () => created.setActive(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      if (created !== given) created.dispose();
    };
  }, [given, precache, clock]);
  // Until the sequence exists the welcome stands in its first state, as the page's own first frame has it.
  return sequence ? <WelcomeView sequence={sequence} /> : <WelcomeLayout timeline="paused" ready={false} poster={reduced} playedMs={0} />;
}

function WelcomeCanvas({ children, timeline }: { children?: ReactNode; timeline?: string }) {
  const dark = useDesignTheme().brightness === 'dark';
  return (
    <div className={styles.canvas} data-key="splash-canvas" data-dark={dark} data-timeline={timeline}>
      <div className={styles.glow} aria-hidden="true" />
      {children}
    </div>
  );
}

/** A view drawn when the timeline has run `playedMs` already starts its reveals from there. */
function revealStyle(index: number, playedMs: number): CSSProperties {
  const { delayMs, durationMs } = revealInterval(index);
  return { animationDelay: `${delayMs - playedMs}ms`, animationDuration: `${durationMs}ms`, animationTimingFunction: REVEAL_EASING };
}

function WelcomeView({ sequence }: { sequence: WelcomeSequence }) {
  useListenable(sequence);
  const reduced = useReducedMotion();
  useEffect(() => {
    sequence.settings(reduced);
  }, [sequence, reduced]);
  const [riderBroken, setRiderBroken] = useState(false);
  const [playedMs] = useState(() => sequence.timeline.elapsedMs);
  const { timeline, ready } = sequence;
  const state = timeline.complete || sequence.reduceMotion ? 'complete' : timeline.running ? 'running' : 'paused';
  return (
    <WelcomeLayout
      timeline={state}
      ready={ready}
      poster={sequence.reduceMotion || riderBroken}
      playedMs={playedMs}
      onRiderShown={() => sequence.riderShown()}
      onRiderFailed={() => {
        setRiderBroken(true);
        sequence.riderFailed();
      }}
    />
  );
}

interface WelcomeLayoutProps {
  timeline: 'paused' | 'running' | 'complete';
  ready: boolean;
  /** The still rider instead of the animated one. */
  poster: boolean;
  /** How far the timeline had run when this view was first drawn. */
  playedMs: number;
  onRiderShown?: () => void;
  onRiderFailed?: () => void;
}

function WelcomeLayout({ timeline, ready, poster, playedMs, onRiderShown, onRiderFailed }: WelcomeLayoutProps) {
  const [brandBroken, setBrandBroken] = useState(false);
  const [posterBroken, setPosterBroken] = useState(false);
  return (
    <WelcomeCanvas timeline={timeline}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.reveal} style={revealStyle(0, playedMs)}>
            {brandBroken ? (
              <div className={styles.brand} role="img" aria-label="شعار darav Delivery" />
            ) : (
              <img className={styles.brand} src={WelcomeAssets.brand} width={64} height={64} alt="شعار darav Delivery" onError={() => setBrandBroken(true)} />
            )}
          </div>
          <h1 className={`${styles.reveal} ${styles.title}`} style={revealStyle(1, playedMs)}>
            أهلاً بيك، كابتن
          </h1>
          <p className={`${styles.reveal} ${styles.subtitle}`} style={revealStyle(2, playedMs)}>
            كل مشوار، بداية خير
          </p>
          <div className={`${styles.reveal} ${styles.rider}`} style={revealStyle(3, playedMs)} role="img" aria-label="كابتن توصيل بدراجته">
            {poster ? (
              <img
                className={styles.riderPicture}
                src={WelcomeAssets.riderPoster}
                alt=""
                aria-hidden="true"
                data-key="welcome-poster"
                // No broken-picture mark when the still picture is missing too.
                style={posterBroken ? { visibility: 'hidden' } : undefined}
                onError={() => setPosterBroken(true)}
              />
            ) : (
              <img
                className={styles.riderPicture}
                src={WelcomeAssets.rider}
                alt=""
                aria-hidden="true"
                data-key="welcome-animation"
                onLoad={onRiderShown}
                onError={onRiderFailed}
              />
            )}
          </div>
          <div className={`${styles.reveal} ${styles.pill}`} style={revealStyle(4, playedMs)}>
            <Icon icon={WelcomeIcons.verified} size={18} />
            <span>طلبك واضح، وطريقك أسهل</span>
          </div>
          <div className={`${styles.reveal} ${styles.readiness}`} style={revealStyle(4, playedMs)} data-ready={ready}>
            <Icon icon={ready ? Icons.checkCircle : WelcomeIcons.hourglass} size={16} color="#CE351C" />
            <span>{ready ? 'جاهزين للمشوار' : 'نجهّز خريطتك المحلية'}</span>
          </div>
          <p className={styles.footer}>darav • وياك بكل مشوار</p>
        </div>
      </div>
      <RiderRecolour />
    </WelcomeCanvas>
  );
}

/** Turns the rider's blue into the brand red; greys and white stay as they are. */
function RiderRecolour() {
  return (
    <svg width="0" height="0" aria-hidden="true" focusable="false" className={styles.filters}>
      <filter id="welcome-rider-recolour" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values={RIDER_RECOLOUR_MATRIX} />
      </filter>
    </svg>
  );
}
