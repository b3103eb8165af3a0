/*
 * Draws the notification centre as a view over one NotificationCenterState, which the page
 * component creates in an effect and disposes in that effect's cleanup. The top bar and the list
 * subscribe to the state separately, so a notification from it redraws them without the page
 * having to render. Taps, scrolling and pulling call the state's methods; the state asks the hub,
 * replaces its rows and notifies. In the other direction the state reaches the screen through the
 * two host callbacks, one for a dialog and one for a snack bar.
 */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { D, Icon, showPremiumOptions, VirtualList, type IconData } from '../../core/design';
import { useModal, useNavigator } from '../../core/navigation';
import { useListenable, useListenables } from '../../core/state';
import { systemClock, type Clock } from '../../core/time';
import type { NotificationHub, NotificationRow } from './data/notificationHub';
import type { NotificationCategory } from './data/vynNotificationTemplates';
import {
  CENTER_CATEGORIES,
  CenterTexts,
  dayLabel,
  isUnread,
  NotificationCenterState,
  rowCategory,
  type RefreshSignal,
} from './notificationCenterState';
import { NotificationIcons } from './notificationIcons';
import { VynNotificationSettings } from './notificationSettings';
import { BackButton } from './pageParts';
import styles from './notifications.module.css';

/** Below this many pixels left under the visible part, the next page loads. */
const NEXT_PAGE_SLACK_PX = 300;
/**
 * Least downward travel of the finger, from touch start to touch end, that counts as a pull: 70
 * reloads, 69 does not.
 */
const PULL_PX = 70;

/**
 * The full Record type makes a category without an icon a compile error, so the lookup with
 * rowCategory's result in RowCard needs no fallback.
 */
const ICONS: Record<NotificationCategory, IconData> = {
  order: NotificationIcons.bag,
  message: NotificationIcons.chat,
  offer: NotificationIcons.offer,
  nearby: NotificationIcons.nearMe,
  system: NotificationIcons.bell,
};

/**
 * Row fields are untyped, so a missing value must become an empty string here, or the card would
 * show the word "null" or "undefined". A zero still prints as "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface VynNotificationCenterProps {
  /**
   * Keep the same hub object between renders: a new one disposes the running state and starts
   * again with no rows and the "all" category.
   */
  hub: NotificationHub;
  /** The application kind the template administration works for. */
  appKind: string;
  /** Every notification of it schedules a reload. */
  refresh: RefreshSignal | null;
  clock?: Clock;
}

/**
 * NotificationCenterState.open chooses this dialog, instead of routing through the hub, when
 * rowCategory gives "system".
 */
function SystemRowDialog({ row }: { row: NotificationRow }) {
  const modal = useModal();
  return (
    <div className={styles.dialog} data-key="notification-dialog">
      <h2 style={D.text(20, { bold: true })}>{text(row['title'])}</h2>
      <p className={styles.dialogText} style={D.text(16)}>
        {text(row['body'])}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => modal.close()}>
          {CenterTexts.done}
        </button>
      </div>
    </div>
  );
}

/**
 * The card holds two sibling buttons, because buttons may not be nested in HTML; a tap on the
 * options button therefore does not also open the row.
 */
function RowCard({ row, onOpen, onMenu }: { row: NotificationRow; onOpen: () => void; onMenu: () => void }) {
  // Read from the held row, which opening does not alter: the card loses its unread look when the
  // reload after opening brings a row with read_at set.
  const unread = isUnread(row);
  const tone = unread ? 'var(--d-primary)' : 'var(--d-on-surface-variant, #687277)';
  return (
    <div className={styles.card} data-key="notification-row" data-unread={unread}>
      <button type="button" className={styles.cardMain} onClick={onOpen}>
        <span style={{ color: tone, flex: 'none' }}>
          <Icon icon={ICONS[rowCategory(row)]} size={26} />
        </span>
        <span className={styles.cardText}>
          <span style={D.text(17, { bold: unread })} data-key="notification-title">
            {text(row['title'])}
          </span>
          <span className={styles.body} style={D.text(15)}>
            {text(row['body'])}
          </span>
        </span>
      </button>
      <button type="button" className={styles.iconButton} title={CenterTexts.rowOptions} aria-label={CenterTexts.rowOptions} onClick={onMenu}>
        <Icon icon={NotificationIcons.moreVert} size={22} />
      </button>
    </div>
  );
}

/** The driver's server-driven notification centre: pages of rows by category, marks, removal and opening. */
export function VynNotificationCenter({ hub, appKind, refresh, clock = systemClock }: VynNotificationCenterProps) {
  const nav = useNavigator();
  // Null until the effect has run, so the first render shows the top bar without a list.
  const [state, setState] = useState<NotificationCenterState | null>(null);
  // All three dependencies must keep their identity between renders. The effect sets state, so a
  // value that is new on each render would make it run again without end.
  useEffect(() => {
    const center = new NotificationCenterState(hub, refresh, {
      // The state awaits this promise before it reloads, so the list is not fetched again until
      // showDialog's promise settles.
      showSystemRow: async (row) => {
        await nav.showDialog(() => <SystemRowDialog row={row} />, { label: text(row['title']) });
      },
      message: (message) => nav.showSnackBar(message),
    });
    setState(center);
    void center.start();
    // Disposal also covers a start() still waiting for its owner: it sees the closed flag and adds
    // no listeners. React's StrictMode relies on this when it runs the effect twice in
    // development.
    return () => center.dispose();
  }, [hub, refresh, nav]);

  return (
    <div className={styles.page} data-key="notification-center">
      <CenterTopBar state={state} onPreferences={() => void nav.push(() => <VynNotificationSettings hub={hub} appKind={appKind} />, { key: 'notification-settings' })} />
      {state && <CenterList state={state} clock={clock} />}
    </div>
  );
}

function CenterTopBar({ state, onPreferences }: { state: NotificationCenterState | null; onPreferences: () => void }) {
  // Hooks must be called on every render, so a state that does not exist yet is passed as an empty
  // list instead of skipping the call.
  useListenables(state ? [state] : []);
  const unread = state?.unread ?? 0;
  // A count of 3 is appended after a dot; a count of 0, or a negative one, leaves the plain title.
  const title = unread < 1 ? CenterTexts.title : `${CenterTexts.title} · ${unread}`;
  return (
    <header className={styles.topBar}>
      <BackButton />
      <h1 className={styles.title} style={D.text(24, { bold: true })}>
        {title}
      </h1>
      <button
        type="button"
        className={styles.iconButton}
        title={CenterTexts.readAll}
        aria-label={CenterTexts.readAll}
        disabled={unread === 0}
        onClick={() => void state?.readAll()}
      >
        <Icon icon={NotificationIcons.doneAll} size={24} />
      </button>
      <button type="button" className={styles.iconButton} title={CenterTexts.preferences} aria-label={CenterTexts.preferences} onClick={onPreferences}>
        <Icon icon={NotificationIcons.tune} size={24} />
      </button>
    </header>
  );
}

function CenterList({ state, clock }: { state: NotificationCenterState; clock: Clock }) {
  // The state is one object changed in place, so its identity never tells React that the rows
  // differ; this subscription causes the redraw.
  useListenable(state);
  const nav = useNavigator();
  const pull = usePullToRefresh(() => state.load(true));
  const listRef = useRef<HTMLDivElement | null>(null);
  const onScroll = () => {
    const el = listRef.current;
    // With a scroll height of 2000 and a visible height of 800, a scroll position of 950 leaves
    // 250 pixels and loads, while 900 leaves exactly 300 and does not. Scroll events come in
    // bursts; load() itself turns away calls made while a page is loading or when no more are
    // left.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < NEXT_PAGE_SLACK_PX) void state.load();
  };
  const menu = async (row: NotificationRow) => {
    const choice = await showPremiumOptions(nav, [{ value: 'remove', label: CenterTexts.remove, icon: NotificationIcons.bell, destructive: true }], CenterTexts.rowOptions);
    // Any other result, such as one from a dismissed menu, leaves the row alone. The state removes
    // it through the hub and then reloads from the first page.
    if (choice === 'remove') await state.remove(row);
  };
  // Read once per render, so that all rows are compared with the same day even when midnight
  // passes during the loop.
  const now = clock.now();
  const { rows, loading } = state;
  const items = rows.map((row, i) => {
    const day = dayLabel(row['created_at'], now);
    // A heading goes only on a row whose label differs from the row before it: two rows of today
    // and one of yesterday give today, null, yesterday. This relies on rows of one day being
    // adjacent; otherwise the heading would repeat.
    const first = i === 0 || dayLabel(rows[i - 1]!['created_at'], now) !== day;
    // The key includes the position, so removing a row changes the keys of those below it:
    // "id-4:3" becomes "id-4:2".
    return { row, key: text(row['id']) + ':' + i, day: first ? day : null };
  });
  // Hundreds of notices: only the rows near the visible part are drawn.
  return (
    <VirtualList
      items={items}
      keyOf={(item) => item.key}
      className={styles.list}
      dataKey="notification-list"
      scrollRef={listRef}
      onScroll={onScroll}
      touch={pull.handlers}
      header={
        <>
          {pull.refreshing && <div className={`${styles.spinner} ${styles.pull}`} data-key="pull-indicator" />}
          <div className={styles.chips} role="group">
            {CENTER_CATEGORIES.map(([key, label]) => (
              <button key={key} type="button" className={styles.chip} aria-pressed={state.category === key} onClick={() => void state.selectCategory(key)}>
                {label}
              </button>
            ))}
          </div>
          {state.error !== null && (
            <button type="button" className={styles.textButton} onClick={() => void state.load(true)}>
              {state.error}
            </button>
          )}
          {rows.length === 0 && loading && Array.from({ length: 5 }, (_, i) => <div key={i} className={styles.placeholder} data-key="notification-placeholder" />)}
          {rows.length === 0 && !loading && (
            <div className={styles.empty}>
              <Icon icon={NotificationIcons.bell} size={48} />
              <span style={D.text(17)}>{CenterTexts.empty}</span>
            </div>
          )}
        </>
      }
      renderItem={({ row, day }) => (
        <div>
          {day !== null && (
            <h2 className={styles.day} style={D.text(15, { bold: true })} data-key="notification-day">
              {day}
            </h2>
          )}
          <RowCard row={row} onOpen={() => void state.open(row)} onMenu={() => void menu(row)} />
        </div>
      )}
      footer={
        <>
          {loading && rows.length > 0 && <div className={styles.spinner} data-key="notification-more" />}
          {state.hasMore && !loading && rows.length > 0 && (
            <button type="button" className={styles.textButton} onClick={() => void state.load()}>
              {CenterTexts.older}
            </button>
          )}
        </>
      }
    />
  );
}

/** Pulling the list down from its top starts a reload; the indicator stays until it completes. */
function usePullToRefresh(reload: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because StrictMode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return {
    refreshing,
    handlers: {
      onTouchStart: (e: TouchEvent<HTMLDivElement>) => {
        // A pull can begin only with one finger and the list at its top; a second finger resets
        // the start to null and so cancels it. The comparison is "<= 0" because elastic scrolling
        // can report negative positions. The handlers must sit on the scrolling element itself,
        // since currentTarget is what gets measured.
        start.current = e.currentTarget.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      },
      onTouchEnd: (e: TouchEvent<HTMLDivElement>) => {
        const from = start.current;
        // Cleared before the checks, so one start serves at most one end.
        start.current = null;
        const to = e.changedTouches[0]?.clientY;
        // A touch from 120 to 195 travels 75 and reloads; one ending at 185 travels 65 and does
        // not. An upward move is negative and fails the same test.
        if (from === null || to === undefined || to - from < PULL_PX || refreshing) return;
        setRefreshing(true);
        void reload().finally(() => {
          // The screen may have closed during the reload, in which case there is no indicator left
          // to clear.
          if (mounted.current) setRefreshing(false);
        });
      },
      onTouchCancel: () => {
        start.current = null;
      },
    },
  };
}
