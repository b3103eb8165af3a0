/*
 * Draws the four-tab bottom bar from props alone: the parent owns the selected index and the
 * counts, and a tap goes back through onSelect with the tab's index. A tab's index ties together
 * its name, its count, its glyph and the highlight's position. Palette, text-scaled height and
 * motion duration are worked out on each render, and the one piece of local state delays the
 * selected glyph's growth until after mounting. DeliveryDock.clearance gives pages the matching
 * space to leave free.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { fontStack } from '../../core/design';
import { Motion, useMotionDuration } from '../../core/motion';
import { DockGlyph } from './dockGlyph';
import { useTextScale } from '../../core/design';
import { dockBarHeight, dockClearance, type DockMetrics } from './dockMetrics';
import styles from './deliveryDock.module.css';

/**
 * The order is the tab order: DockGlyph draws by the same index and HomeScreen picks its page by
 * it. The names also serve as React keys, so they must stay distinct.
 */
export const DOCK_TAB_NAMES = ['الرئيسية', 'الطلبات', 'الرسائل', 'حسابي'] as const;

/**
 * Milliseconds handed to useMotionDuration; the result times the highlight's slide, the pen width
 * and the glyph colour alike, so they move together.
 */
const DOCK_MS = 260;

interface DockColours {
  readonly inactive: string;
  readonly active: string;
  readonly bar: string;
  readonly outline: string;
  readonly highlight: string;
}

const light: DockColours = {
  inactive: '#687277',
  active: '#CE351C',
  bar: '#FFFFFF',
  outline: '#E6E7E3',
  highlight: 'rgba(206, 53, 28, 0.08)',
};

const dark: DockColours = {
  inactive: '#A9BBD1',
  active: '#82BDFF',
  bar: '#131E32',
  outline: 'rgba(255, 255, 255, 0.12)',
  highlight: 'rgba(130, 189, 255, 0.14)',
};

export function dockColours(isDark: boolean): DockColours {
  return isDark ? dark : light;
}

/** The badge text of a count: nothing below 1, "99+" above 99. */
export function dockBadge(count: number): string | null {
  if (count < 1) return null;
  return count > 99 ? '99+' : String(count);
}

/** What a tab is announced as: its name, and the unread count when there is one. */
export function dockTabLabel(index: number, count: number): string {
  const name = DOCK_TAB_NAMES[index] ?? '';
  // Speaks the exact number, unlike the badge: a count of 120 shows "99+" but is announced as 120.
  return count > 0 ? `${name}، ${count} غير مقروءة` : name;
}

export interface DeliveryDockProps {
  selected: number;
  chatUnread: number;
  noticesUnread: number;
  dark: boolean;
  onSelect: (index: number) => void;
}

/** The home shell's floating bottom bar of four tabs; it only reports taps. */
export function DeliveryDock({ selected, chatUnread, noticesUnread, dark: isDark, onSelect }: DeliveryDockProps) {
  const colours = dockColours(isDark);
  const ms = useMotionDuration(DOCK_MS);
  // At a text scale of 1.5 the growth unit is 12 * 1.5 - 12 = 6, so the bar is 72 + 3 * 6 = 90 px
  // high.
  const height = dockBarHeight(useTextScale());
  // Glyphs grow from 0 when the dock first shows.
  const [shown, setShown] = useState(false);
  // The first render has progress 0, and the next frame raises it, so the CSS transition has a
  // starting value to grow from. Unmounting before that frame cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Indexed by tab: chat counts belong to tab 2 and notices to tab 3, while the first two tabs
  // carry no badge.
  const counts = [0, 0, chatUnread, noticesUnread];
  const glyphTransition = `stroke-width ${ms}ms linear`;
  const colourTransition = `color ${ms}ms linear`;

  // The highlight is centred in its quarter of the row. In a 400 px wide row, tab 2 starts at 200
  // + (100 - 52) / 2 = 224 px from the inline start, which follows the text direction.
  return (
    <div className={styles.safeArea}>
      <nav
        className={styles.bar}
        data-snack-above=""
        data-dock={isDark ? 'dark' : 'light'}
        style={{ height, background: colours.bar, borderColor: colours.outline }}
      >
        <div
          className={styles.highlight}
          data-dock-highlight={selected}
          aria-hidden="true"
          style={{
            background: colours.highlight,
            insetInlineStart: `calc(${selected} * 25% + (25% - 52px) / 2)`,
            transition: `inset-inline-start ${ms}ms ${Motion.easeOutCubic}`,
          }}
        />
        <div className={styles.tabs}>
          {DOCK_TAB_NAMES.map((name, i) => {
            const isSelected = i === selected;
            const count = counts[i] ?? 0;
            const badge = dockBadge(count);
            // The glyph waits for shown, but the name's weight and colour use isSelected directly
            // and are right from the first render.
            const progress = shown && isSelected ? 1 : 0;
            const colour = progress === 1 ? colours.active : colours.inactive;
            const nameStyle: CSSProperties = {
              fontFamily: fontStack,
              fontWeight: isSelected ? 700 : 400,
              color: isSelected ? colours.active : colours.inactive,
            };
            return (
              <button
                key={name}
                type="button"
                className={styles.tab}
                data-key={`dock-tab-${i}`}
                aria-label={dockTabLabel(i, count)}
                aria-current={isSelected ? 'page' : undefined}
                data-selected={isSelected}
                onClick={() => onSelect(i)}
              >
                <span className={styles.content} aria-hidden="true">
                  <span className={styles.glyph} style={{ color: colour, transition: colourTransition }} data-progress={progress}>
                    <DockGlyph index={i} progress={progress} transition={glyphTransition} />
                    {badge !== null && (
                      <span className={styles.badge} data-dock-badge={i}>
                        {badge}
                      </span>
                    )}
                  </span>
                  <span className={styles.name} style={nameStyle}>
                    {name}
                  </span>
                </span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

/** `DeliveryDock.clearance`: the bottom space a page behind the dock keeps free. */
DeliveryDock.clearance = (metrics: DockMetrics): number => dockClearance(metrics);
