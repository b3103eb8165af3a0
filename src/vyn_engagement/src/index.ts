export {
  VynAppContent,
  VynContentPresentation,
  CONTENT_APPS,
  argbCss,
  type VynAppContentFields,
  type VynContentKind,
  type VynTickerDirection,
} from './content';
export { safeContentHttps } from './contentLink';
export { parseContentTime } from './contentTime';
export { ContentSessionMemory, VynContentSession } from './contentSession';
export { seenListKey, loadSeen, saveSeen, withSeenKey, SEEN_LIST_LIMIT, type VynSeenStore } from './seenList';
export {
  VynCallbackContentSource,
  VynContentFeedError,
  loadContentFeed,
  CONTENT_FEED_PROCEDURE,
  LEGACY_CONTENT_FEED_PROCEDURE,
  type VynAppContentSource,
  type VynContentRow,
  type VynContentRpc,
} from './contentSource';
export { VynEngagementProvider, useEngagementBridge, type VynEngagementBridge } from './engagementBridge';
export { useStillMotion } from './stillMotion';
export { VynContentTicker, TICKER_LINK_FAILED, type VynContentTickerProps } from './newsTicker';
export { loopMs, loopDistance, segmentText, segmentWidth, stripHeight, tickerShift, MIN_LOOP_MS, MAX_LOOP_MS } from './newsTickerLayout';
export { VynRootBackGuard, EXIT_HINT, EXIT_WINDOW_MS, type VynRootBackGuardProps } from './rootBackGuard';
export { ShareAppButton, shareFailureMessage, ShareTexts, SHARE_CHANNEL, SHARE_METHOD } from './shareAppButton';
export type { VynDialogRoute, VynRouteBridge } from './engagementBridge';
export {
  ContentHostState,
  activeContentHost,
  boundaryDelay,
  BOUNDARY_RECHECK_MS,
  BOUNDARY_SLACK_MS,
  CONTENT_LOAD_TIMEOUT_MS,
  CONTENT_REFRESH_MS,
  MAX_TIMER_MS,
  type ContentHostConfig,
  type ContentHostEnvironment,
} from './contentHostState';
export { AnnouncementDialog, AnnouncementTexts, type AnnouncementDialogProps } from './announcementDialog';
export { VynContentHost, type VynContentHostProps } from './contentHost';
export { VynAnnouncements, type VynAnnouncementsProps } from './vynAnnouncements';
