/*
 * Renders the weather page: a coloured hero with the current reading, a card with the alert state,
 * a switch for alerts and a refresh button. Values are read from mutable stores during render and
 * the body subscribes to those stores, so a change shows only once its writer notifies the
 * listeners. One alert flag from the weather store picks the hero's colour and the card's icon and
 * heading together, which keeps them in step. Refreshing is handed to refreshPosition; the page
 * waits for nothing and redraws when a store announces new data.
 */
import { useEffect, useRef, useState } from 'react';
import { DemoLabel, Icon, Icons, PressButton } from '../../core/design';
import { Motion, useMotionDuration } from '../../core/motion';
import { useListenables } from '../../core/state';
import { DemoWeather, WEATHER_UPDATE_FAILED_TEXT } from '../../data/mock/weatherStore';
import { AccountCard, AccountPage, muted, text, useAccountTheme } from '../accountKit';
import { readingLine } from './roadTexts';
import { refreshPosition, type RoadHost } from './roadHost';
import { WeatherIcons, weatherSymbol } from './weatherIcons';
import styles from './weatherScreen.module.css';

/**
 * Both hero colours are dark and fixed, not taken from the theme, because the text and symbol on
 * them are white in either state.
 */
const HERO_ALERT = '#173D62';
const HERO_CALM = '#171916';

/** The hero's weather symbol; a new class cross-fades over the old one. */
function HeroSymbol({ weather }: { weather: DemoWeather }) {
  const ms = useMotionDuration(350);
  const [leaving, setLeaving] = useState<DemoWeather | null>(null);
  // Remembers the class of the last effect run. A ref is enough because changing it must not cause
  // a render.
  const shown = useRef(weather);
  useEffect(() => {
    // The old class must be read before the ref is overwritten; in the other order the two would
    // be equal every time and no fade would ever start.
    const previous = shown.current;
    shown.current = weather;
    // On mount both classes are equal, so the first symbol appears without a fade. Clearing the
    // leaving symbol matters when the duration changes during a fade: the cleanup has already
    // cancelled its timeout, and nothing else would remove it.
    if (previous === weather || ms === 0) {
      setLeaving(null);
      return;
    }
    setLeaving(previous);
    // A further change during the fade cancels this timeout and starts a new one. Going from sunny
    // to rain to storm within 350 ms drops the sun at once and fades the rain out for a full 350
    // ms.
    const t = setTimeout(() => setLeaving(null), ms);
    return () => clearTimeout(t);
  }, [weather, ms]);
  // The animation lasts as long as the timeout above, so the old symbol is removed when it has
  // finished fading.
  const fade = { animationDuration: `${ms}ms` };
  // The keys contain the weather class, so a change mounts new spans and their animation starts
  // from the beginning instead of carrying on in a reused element.
  return (
    <div className={styles.heroSymbol} aria-hidden="true">
      {leaving !== null && (
        <span key={`out-${leaving}`} className={styles.fadeOut} style={fade} data-weather-symbol-leaving={DemoWeather[leaving]}>
          <Icon icon={weatherSymbol(leaving)} size={80} color="#FFFFFF" />
        </span>
      )}
      <span key={`in-${weather}`} className={leaving !== null ? styles.fadeIn : undefined} style={fade} data-weather-symbol={DemoWeather[weather]}>
        <Icon icon={weatherSymbol(weather)} size={80} color="#FFFFFF" />
      </span>
    </div>
  );
}

function WeatherBody({ deps }: { deps: RoadHost }) {
  const { weather, account } = deps;
  useListenables([weather, account, deps.delivery, deps.navigation]);
  const theme = useAccountTheme();
  const heroMs = useMotionDuration(260);
  // Undefined until a first reading arrives. The source line and readingLine both show a waiting
  // text in that case.
  const snapshot = weather.snapshot;
  const alerting = weather.isAlert;
  const alertsOn = account.weatherAlerts;

  // The write comes before the notification so that listeners read the new value. The switch is
  // controlled by the store, so without the notification it would spring back to its old position.
  const setAlerts = (on: boolean) => {
    account.weatherAlerts = on;
    account.notifyListeners();
  };

  return (
    <div className={styles.list} data-key="weather">
      <p style={{ ...text(theme, 15, false, muted(theme)), margin: 0 }}>الطقس حسب موقعك الحالي</p>

      <section
        className={styles.hero}
        data-weather-hero={alerting ? 'alert' : 'calm'}
        style={{ background: alerting ? HERO_ALERT : HERO_CALM, transition: `background-color ${heroMs}ms ${Motion.easeInOut}` }}
      >
        <span style={text(theme, 16, true, 'rgba(255, 255, 255, 0.8)')}>موقعك الحالي</span>
        <HeroSymbol weather={weather.weather} />
        <span className={styles.temperature} dir="ltr" data-weather-temperature="">
          {`${weather.displayTemperature}°`}
        </span>
        <span style={text(theme, 20, true, '#FFFFFF')}>{weather.label}</span>
        <span style={text(theme, 13, false, 'rgba(255, 255, 255, 0.7)')} data-weather-source="">
          {snapshot ? snapshot.source : 'بانتظار تحديث الموقع'}
        </span>
      </section>

      <AccountCard padding={16}>
        <div className={styles.alertTitle}>
          {alerting ? (
            <Icon icon={WeatherIcons.warning} size={26} color="var(--d-error)" />
          ) : (
            <Icon icon={Icons.checkCircle} size={26} color="var(--d-primary)" />
          )}
          <span style={text(theme, 18, true)}>{alerting ? 'تنبيه طقس' : 'حالة التنبيهات'}</span>
        </div>
        <p style={{ ...text(theme, 15), margin: '10px 0 6px' }} data-weather-alert="">
          {weather.alert}
        </p>
        <p style={{ ...text(theme, 13, false, muted(theme)), margin: 0 }} data-weather-reading="">
          {readingLine(snapshot)}
        </p>
        {weather.updateFailed && (
          <p role="status" style={{ ...text(theme, 13, true, 'var(--d-error)'), margin: '8px 0 0' }}>
            {WEATHER_UPDATE_FAILED_TEXT}
          </p>
        )}
      </AccountCard>

      <AccountCard padding="6px 16px">
        <label className={styles.switchRow}>
          <span className={styles.switchTexts}>
            <span style={text(theme, 17, true)}>تنبيهات المطر والعواصف</span>
            <span style={text(theme, 13, false, muted(theme))}>تظهر داخل إشعارات التطبيق في هذه المعاينة</span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className={styles.switch}
            checked={alertsOn}
            aria-checked={alertsOn}
            onChange={(e) => setAlerts(e.currentTarget.checked)}
          />
        </label>
      </AccountCard>

      <PressButton label="تحديث الطقس" icon={WeatherIcons.refresh} onPressed={() => refreshPosition(deps)} />

      <p style={{ ...text(theme, 13, false, muted(theme)), margin: 0 }}>
        التوقعات حسب موقعك. تظهر تنبيهات المطر والعواصف عند تحديث الطقس أثناء استخدام التطبيق.
      </p>
      <DemoLabel />
    </div>
  );
}

export interface WeatherScreenProps {
  deps: RoadHost;
}

/** The weather page of the account area. */
export function WeatherScreen({ deps }: WeatherScreenProps) {
  // The subscriptions live in the body component, so a store change renders the body again and not
  // the page frame around it.
  return <AccountPage deps={deps} title="الطقس" body={<WeatherBody deps={deps} />} />;
}
