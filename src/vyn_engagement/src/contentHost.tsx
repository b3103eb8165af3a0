/*
 * Connects the pop-up and ticker logic of ContentHostState to React. One state object lives as
 * long as the component; effects feed it mounting, changed props and lifecycle events, and it
 * answers by asking for a rebuild or for a dialog. Each render then reads the ticker items from it
 * and places the strip above the wrapped child. The bridge supplies the clock, routes and
 * lifecycle, with fallbacks where it has none.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { VynAppContent } from './content';
import type { VynContentRow } from './contentSource';
import { ContentHostState, type ContentHostConfig } from './contentHostState';
import { AnnouncementDialog } from './announcementDialog';
import { systemContentClock, useEngagementBridge, type VynEngagementBridge } from './engagementBridge';
import { VynContentTicker } from './newsTicker';

export interface VynContentHostProps {
  app: string;
  userKey: string | null;
  allowPopups: boolean;
  loadContent: () => Promise<VynContentRow[]>;
  loadSeen: (user: string) => Promise<Set<string>>;
  saveSeen: (user: string, seen: readonly string[]) => Promise<void>;
  openLink: (url: string) => unknown;
  child: ReactNode;
}

/** The page's visibility as the app's lifecycle, where the app gives none. */
function documentLifecycle(onChange: (resumed: boolean) => void): () => void {
  // Without a document there is nothing to watch, but the caller still gets a function it can use
  // as cleanup.
  if (typeof document === 'undefined') return () => {};
  const listener = () => onChange(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

function openDialogWith(bridge: VynEngagementBridge) {
  // Gives null when the bridge has no routes, which tells the caller that no dialog was opened.
  // The closures passed in end up as the dialog's own callbacks.
  return (content: VynAppContent, onShown: () => void, onAction: () => void, close: () => void) =>
    bridge.routes?.showDialog(() => <AnnouncementDialog content={content} onShown={onShown} onAction={onAction} onClose={close} />, {
      key: 'vyn-announcement-route',
      label: content.title,
    }) ?? null;
}

/** Wraps the home screen's content: the news strip above it and at most one announcement pop-up. */
export function VynContentHost(props: VynContentHostProps) {
  const bridge = useEngagementBridge();
  // The counter's value is never read; raising it forces a render. React keeps the dispatch
  // function stable, so it can be handed to the state object once.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const bridgeRef = useRef(bridge);
  // Refreshed on every render, so the state object, which is built once, reaches the current
  // bridge and not the one from the first render.
  bridgeRef.current = bridge;
  const config: ContentHostConfig = {
    app: props.app,
    userKey: props.userKey,
    allowPopups: props.allowPopups,
    loadContent: props.loadContent,
    loadSeen: props.loadSeen,
    saveSeen: props.saveSeen,
    openLink: props.openLink,
  };
  // The initialiser form builds the state object on mounting and not again on each render. Later
  // prop changes reach it through update below, not through this config.
  const [host] = useState(
    () =>
      new ContentHostState(config, {
        now: () => (bridgeRef.current.clock ?? systemContentClock).now(),
        // Without routes the screen counts as covered, matching openDialog, which could not open
        // anything either.
        routeAlone: () => bridgeRef.current.routes?.isAlone() ?? false,
        openDialog: (...args) => openDialogWith(bridgeRef.current)(...args),
        rebuild,
      }),
  );

  // Stands before the update effect because effects run in the order they are declared, so the
  // state is mounted before it receives its props.
  useEffect(() => {
    host.mount();
    return () => host.unmount();
  }, [host]);

  const { app, userKey, allowPopups, loadContent, loadSeen, saveSeen, openLink } = props;
  // Listing the props one by one avoids an update whenever the props object is merely new.
  // Callbacks are compared by identity, so a parent passing a fresh inline function triggers an
  // update on each of its renders.
  useEffect(() => {
    host.update({ app, userKey, allowPopups, loadContent, loadSeen, saveSeen, openLink });
  }, [host, app, userKey, allowPopups, loadContent, loadSeen, saveSeen, openLink]);

  const routes = bridge.routes;
  // A route opening or closing changes whether the screen is covered, and the ticker depends on
  // that during rendering. With no routes the effect returns undefined and has nothing to clean
  // up.
  useEffect(() => routes?.watch(rebuild), [routes]);
  // The fallback is a module-level function, so its identity stays the same and the effect below
  // does not resubscribe on each render.
  const watchLifecycle = bridge.watchLifecycle ?? documentLifecycle;
  useEffect(() => watchLifecycle((resumed) => host.setResumed(resumed)), [host, watchLifecycle]);

  // Every build while safe tries the pop-up once more.
  useEffect(() => {
    // The effect has no dependency list, so a rebuild requested by a route change or a timer is
    // enough to reach this line again.
    if (host.safe) host.schedulePopupAttempt();
  });

  // Read afresh while rendering, not kept in React state, so a change inside the state object
  // shows up only after rebuild has been called.
  const ticker = host.tickerItems();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }} data-key="vyn-content-host">
      {ticker.length > 0 && <VynContentTicker items={ticker} onOpen={openLink} />}
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{props.child}</div>
    </div>
  );
}
