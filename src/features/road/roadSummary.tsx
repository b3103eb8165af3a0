/*
 * Draws the dashboard's weather and fuel cards and builds the content of the pages they open. The
 * cards read their values straight from the repositories in the host object while rendering, and a
 * subscription to both keeps them current. A tap hands page content to openAccount; that content
 * wraps a module imported on demand, so the detailed screens are not part of what the dashboard
 * loads first. Both cards share one layout component and differ only in their leading graphic,
 * texts and target page.
 */
import type { ReactNode } from 'react';
import { Icon, useScaledSize } from '../../core/design';
import { useNavigator } from '../../core/navigation';
import { useListenables } from '../../core/state';
import { lazyElement, lazyModule } from '../../core/load';
import { openAccount } from '../accountKit';
import { CompactFuelGauge } from './compactFuelGauge';
import { fuelValueLine, summaryStacked, weatherHintLine, weatherValueParts } from './roadTexts';
import type { RoadHost } from './roadHost';
import { weatherSymbol } from './weatherIcons';
import styles from './roadSummary.module.css';

/** The fuel and weather pages, fetched apart from the dashboard that opens them. */
export const roadScreens = lazyModule(() => import('./roadScreens'));

/** The weather page's content: the page opens at once, its screen may come a moment later. */
export const weatherPage = (deps: RoadHost): ReactNode => lazyElement(roadScreens, (s) => <s.WeatherScreen deps={deps} />);

/** The fuel page's content, as the weather page's. */
export const fuelPage = (deps: RoadHost): ReactNode => lazyElement(roadScreens, (s) => <s.FuelScreen deps={deps} />);

interface RoadCardProps {
  kind: 'weather' | 'fuel';
  leading: ReactNode;
  title: string;
  value: ReactNode;
  /**
   * Left undefined, the hint line is not rendered at all. An empty string would still produce an
   * empty span, because the check is against undefined and not for a falsy value.
   */
  hint?: string;
  onTap?: () => void;
}

function RoadCard({ kind, leading, title, value, hint, onTap }: RoadCardProps) {
  const content = (
    <>
      <span className={styles.leading}>{leading}</span>
      <span className={styles.texts}>
        <span className={styles.title}>{title}</span>
        <span className={styles.value} data-road-value="">
          {value}
        </span>
        {hint !== undefined && <span className={styles.hint}>{hint}</span>}
      </span>
    </>
  );
  // A card without a handler becomes a plain div, so it takes no keyboard focus and is not
  // announced as a button.
  if (!onTap) {
    return (
      <div className={styles.card} data-road-card={kind}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={styles.card} data-road-card={kind} onClick={onTap}>
      {content}
    </button>
  );
}

export interface RoadSummaryProps {
  deps: RoadHost;
}

/** The dashboard's weather and fuel cards, each opening its page. */
export function RoadSummary({ deps }: RoadSummaryProps) {
  const { weather, fuel } = deps;
  // The values below are read from mutable repositories, so without this subscription a new
  // reading would stay off the cards until something else rendered them.
  useListenables([fuel, weather]);
  const nav = useNavigator();
  // The 16 is a text size before the user's text scaling. Scaled by 1.5 it becomes 24 and the
  // cards keep the row; scaled by 1.6 it becomes 25.6, which is over the limit of 25, and they
  // stack.
  const stacked = summaryStacked(useScaledSize(16));
  const { temperature, condition } = weatherValueParts(weather);

  return (
    <div className={styles.summary} data-road-summary={stacked ? 'stacked' : 'by-width'}>
      <div className={stacked ? styles.stacked : styles.row}>
        <RoadCard
          kind="weather"
          leading={<Icon icon={weatherSymbol(weather.weather)} size={26} color="var(--d-primary)" />}
          title="الطقس"
          value={
            <>
              {/* The degree sign stays after the number inside the right-to-left line. */}
              <bdi dir="ltr">{temperature}</bdi>
              {` • ${condition}`}
            </>
          }
          hint={weatherHintLine(weather)}
          onTap={() => void openAccount(nav, weatherPage(deps))}
        />
        <RoadCard
          kind="fuel"
          leading={<CompactFuelGauge fraction={fuel.fraction} configured={fuel.configured} low={fuel.low} />}
          title="الوقود"
          value={fuelValueLine(fuel)}
          onTap={() => void openAccount(nav, fuelPage(deps))}
        />
      </div>
    </div>
  );
}
