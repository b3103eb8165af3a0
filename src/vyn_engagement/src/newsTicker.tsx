/*
 * Shows announcement texts as one strip that scrolls sideways in an endless loop, or as a static
 * row while it is paused or motion is reduced. A separate aria-hidden row carries the same texts
 * for measuring; its sizes go into state, and each render derives the loop distance, strip height
 * and duration from them. While running, two equal copies sit side by side on a track that one Web
 * Animation moves by exactly one copy, so the wrap-around is seamless. The fraction of the loop
 * already travelled lives in a ref, so the strip resumes in place when the animation is rebuilt.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Icon } from '../../core/design';
import { argbCss, VynContentPresentation, type VynAppContent } from './content';
import { safeContentHttps } from './contentLink';
import { useEngagementBridge } from './engagementBridge';
import { EngagementIcons } from './engagementIcons';
import { loopDistance, loopMs, segmentText, segmentWidth, stripHeight, tickerShift } from './newsTickerLayout';
import { useStillMotion } from './stillMotion';
import styles from './newsTicker.module.css';

export const TICKER_LINK_FAILED = 'تعذّر فتح رابط الإعلان. أعد المحاولة.';
const PAUSE_LABEL = 'إيقاف حركة الشريط';
const PLAY_LABEL = 'تشغيل حركة الشريط';

export interface VynContentTickerProps {
  /** The visible ticker items, in the host's order. */
  items: readonly VynAppContent[];
  /** Opens a link; may fail, and the ticker reports that itself. */
  onOpen: (url: string) => Promise<unknown> | unknown;
}

/**
 * Pixel sizes from one measuring pass: widths follows the order of texts, tallest is the highest
 * text, and available is the inner width of the scrolling area.
 */
interface Measured {
  widths: number[];
  tallest: number;
  available: number;
}

/** The news strip: every item as a segment, scrolling endlessly unless paused or under reduced motion. */
export function VynContentTicker({ items, onOpen }: VynContentTickerProps) {
  const bridge = useEngagementBridge();
  // The first item's presentation styles the whole strip; those of later items are not read.
  const style = items[0]?.presentation ?? VynContentPresentation.defaults;
  const still = useStillMotion();
  const [paused, setPaused] = useState(false);
  // With no items the list still has one entry, so a segment is rendered; it stays disabled
  // because items[0] has no link.
  const texts = items.length === 0 ? [''] : items.map(segmentText);
  // A string compares by value, so a new items array with the same texts does not trigger the
  // layout effect. The NUL separator keeps ['a', 'b'] distinct from ['ab'].
  const textsKey = texts.join('\u0000');

  const areaRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const progress = useRef(0);
  const mounted = useRef(true);
  // All zero until the first measurement, which makes the distance 0 and keeps the static row on
  // screen.
  const [measured, setMeasured] = useState<Measured>({ widths: [], tallest: 0, available: 0 });

  const measure = useCallback(() => {
    const row = measureRef.current;
    const area = areaRef.current;
    if (!row || !area) return;
    const spans = [...row.children] as HTMLElement[];
    const widths = spans.map((s) => s.getBoundingClientRect().width);
    const tallest = spans.reduce((h, s) => Math.max(h, s.getBoundingClientRect().height), 0);
    const available = area.clientWidth;
    // Returning the old object when nothing changed lets React skip the update. The area's height
    // depends on this state, so its own change can trigger the observer again; the equal result
    // ends that cycle.
    setMeasured((m) =>
      m.available === available && m.tallest === tallest && m.widths.length === widths.length && m.widths.every((w, i) => w === widths[i])
        ? m
        : { widths, tallest, available },
    );
  }, []);

  // A layout effect measures before the browser paints, so the unmeasured state is not shown
  // first.
  useLayoutEffect(measure, [measure, textsKey]);
  useEffect(() => {
    const area = areaRef.current;
    // Without ResizeObserver the sizes are refreshed only when the texts change.
    if (!area || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect a second time on the
    // same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      animation.current?.cancel();
      animation.current = null;
    };
  }, []);

  // Segment widths include their padding: texts of 100 and 20 px give 164 + 92 = 256. In a 400 px
  // area the distance is then 400, so one copy fills the area.
  const contentWidth = measured.widths.reduce((sum, w) => sum + segmentWidth(w), 0);
  const distance = loopDistance(measured.available, contentWidth);
  const height = stripHeight(measured.tallest);
  const speed = style.tickerSpeed;
  const direction = style.tickerDirection;
  const running = !still && !paused && distance > 0;
  const duration = loopMs(distance, speed);

  // Reconfigured when the layout signature, the pause or the items change; never per frame.
  useEffect(() => {
    // The fraction must be read before cancel(), since a cancelled animation reports null progress
    // and the loop would jump back to its start. With no previous animation, as on resuming from
    // pause, the stored fraction is kept.
    const previous = animation.current;
    if (previous) {
      progress.current = fractionOf(previous);
      previous.cancel();
      animation.current = null;
    }
    const track = trackRef.current;
    if (!running || !track || typeof track.animate !== 'function') return;
    const next = track.animate(
      [{ transform: `translateX(${tickerShift(distance, 0, direction)}px)` }, { transform: `translateX(${tickerShift(distance, 1, direction)}px)` }],
      { duration, iterations: Infinity, easing: 'linear' },
    );
    // Scaling the fraction by the new duration keeps the relative position: 0.25 of an 8000 ms
    // loop starts at 2000 ms.
    next.currentTime = progress.current * duration;
    animation.current = next;
  }, [running, distance, duration, direction, items]);

  const open = async (index: number) => {
    const url = items[index]?.linkUrl;
    // A link that fails the https check is ignored silently; the button is disabled only when the
    // link is missing.
    if (!url || !safeContentHttps(url)) return;
    try {
      // Awaiting inside the try catches both a synchronous throw and a rejected promise. A failure
      // that arrives after unmount is not reported.
      await onOpen(url);
    } catch {
      if (mounted.current) bridge.showMessage?.(TICKER_LINK_FAILED, 4000);
    }
  };

  // Copy 0 is the interactive one and also serves the static row. Copy 1 only fills the gap behind
  // it, so it is taken out of the tab order.
  const segments = (copy: number) =>
    texts.map((text, i) => {
      const link = items[i]?.linkUrl;
      return (
        <button
          key={`${copy}-${i}`}
          type="button"
          className={styles.segment}
          dir="rtl"
          disabled={!link}
          tabIndex={copy === 1 ? -1 : undefined}
          onClick={() => void open(i)}
        >
          {text}
        </button>
      );
    });

  const foreground = argbCss(style.tickerForeground);
  return (
    <div
      className={styles.strip}
      style={{ background: argbCss(style.tickerBackground), color: foreground, minHeight: height }}
      data-key="vyn-ticker"
      data-running={String(running)}
    >
      {style.tickerIcon && (
        <span className={styles.icon}>
          <Icon icon={EngagementIcons.campaign} size={21} color={foreground} />
        </span>
      )}
      <div
        ref={areaRef}
        className={styles.area}
        style={{ height }}
        data-key="vyn-ticker-area"
        data-distance={distance}
        data-loop-ms={running ? duration : undefined}
      >
        <div ref={measureRef} className={styles.measure} aria-hidden="true" dir="rtl">
          {texts.map((text, i) => (
            <span key={i}>{text}</span>
          ))}
        </div>
        {running ? (
          <div dir="ltr" style={{ width: '100%', height, overflow: 'hidden' }}>
            <div ref={trackRef} className={styles.track} style={{ width: distance * 2, height }} data-key="vyn-ticker-track">
              <div className={styles.copy} style={{ width: distance, height }}>
                {segments(0)}
              </div>
              <div className={styles.copy} style={{ width: distance, height }} aria-hidden="true" inert>
                {segments(1)}
              </div>
            </div>
          </div>
        ) : (
          <div className={styles.still} dir="rtl" style={{ height }} data-key="vyn-ticker-row">
            {segments(0)}
          </div>
        )}
      </div>
      {!still && (
        <button
          type="button"
          className={styles.pause}
          title={paused ? PLAY_LABEL : PAUSE_LABEL}
          aria-label={paused ? PLAY_LABEL : PAUSE_LABEL}
          onClick={() => setPaused((p) => !p)}
        >
          <Icon icon={paused ? EngagementIcons.play : EngagementIcons.pause} size={22} color={foreground} />
        </button>
      )}
    </div>
  );
}

/**
 * Progress within the current iteration, from 0 to 1, so completed loops do not count. It is null
 * when the animation is idle, which becomes 0.
 */
function fractionOf(animation: Animation): number {
  const timing = animation.effect?.getComputedTiming();
  const value = timing?.progress;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
