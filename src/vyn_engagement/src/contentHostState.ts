import { VynAppContent } from './content';
import { VynContentSession } from './contentSession';
import type { VynContentRow } from './contentSource';
import type { VynDialogRoute } from './engagementBridge';
import { withSeenKey } from './seenList';

export const HOST_APPS = ['customer', 'business', 'delivery', 'admin'] as const;
export const CONTENT_LOAD_TIMEOUT_MS = 12_000;
export const CONTENT_REFRESH_MS = 60_000;
/** A window edge fires a little after the instant itself, so the item is already in or out. */
export const BOUNDARY_SLACK_MS = 20;
/** The longest delay a timer holds; a farther edge is re-checked at this interval instead. */
export const MAX_TIMER_MS = 2_147_483_647;
export const BOUNDARY_RECHECK_MS = 86_400_000;

export interface ContentHostConfig {
  readonly app: string;
  readonly userKey: string | null;
  readonly allowPopups: boolean;
  readonly loadContent: () => Promise<VynContentRow[]>;
  readonly loadSeen: (user: string) => Promise<Set<string>>;
  readonly saveSeen: (user: string, seen: readonly string[]) => Promise<void>;
  readonly openLink: (url: string) => unknown;
}

/** What the host reads of the screen around it. */
export interface ContentHostEnvironment {
  now(): Date;
  /** The host's page is the only, current route. */
  routeAlone(): boolean;
  /** Opens the pop-up of an item; none when there is no navigator. */
  openDialog(content: VynAppContent, onShown: () => void, onAction: () => void, close: () => void): VynDialogRoute | null;
  /** Draws the host again. */
  rebuild(): void;
}

/** The host whose pop-up is open; one at a time in the whole process. */
const active: { host: ContentHostState | null } = { host: null };

export function activeContentHost(): ContentHostState | null {
  return active.host;
}

/** The delay of the boundary timer for an edge `ms` away; a delay no timer can hold becomes a re-check. */
export function boundaryDelay(ms: number): number {
  const delay = Math.max(0, ms) + BOUNDARY_SLACK_MS;
  return delay > MAX_TIMER_MS ? BOUNDARY_RECHECK_MS : delay;
}

function sortItems(items: VynAppContent[]): VynAppContent[] {
  return items.sort((a, b) => {
    if (a.priority !== b.priority) return b.priority - a.priority;
    if (a.updatedAt === b.updatedAt) return 0;
    return a.updatedAt < b.updatedAt ? 1 : -1;
  });
}

function timeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('CONTENT_TIMEOUT')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The content host's state: the feed kept fresh, the ticker items, at most one
 * pop-up per user under the session rules, and the seen keys it records.
 */
export class ContentHostState {
  generation = 0;
  resumed = true;
  loading = false;
  loaded = false;
  popupShown = false;
  items: VynAppContent[] = [];
  seen = new Set<string>();

  private _mounted = false;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _boundaryTimer: ReturnType<typeof setTimeout> | null = null;
  private _dialog: VynDialogRoute | null = null;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private _config: ContentHostConfig,
    private readonly _env: ContentHostEnvironment,
  ) {}

  get config(): ContentHostConfig {
    return this._config;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get enabled(): boolean {
    return this._config.userKey !== null && (HOST_APPS as readonly string[]).includes(this._config.app);
  }

  get safe(): boolean {
    return this.enabled && this.resumed && this._config.allowPopups && this._env.routeAlone();
  }

  /** The visible ticker items in the host's order, only while safe. */
  tickerItems(): VynAppContent[] {
    if (!this.safe) return [];
    const now = this._env.now();
    return this.items.filter((item) => item.kind === 'ticker' && item.visibleFor(now, this._config.app));
  }

  mount(): void {
    this._mounted = true;
    this._afterFrame(() => void this.refresh());
    this._refreshTimer = setInterval(() => {
      if (this._mounted && this.safe) void this.refresh();
    }, CONTENT_REFRESH_MS);
  }

  /** New arguments: a new user starts over, popups no longer allowed close the open one. */
  update(next: ContentHostConfig): void {
    const previous = this._config;
    this._config = next;
    if (previous.userKey !== next.userKey) {
      this.generation += 1;
      this.loading = false;
      this.loaded = false;
      this.popupShown = false;
      this.items = [];
      this.seen = new Set();
      this.closePopup();
      this._afterFrame(() => void this.refresh());
      return;
    }
    if (!next.allowPopups) this.closePopup();
  }

  unmount(): void {
    if (active.host === this) active.host = null;
    this.generation += 1;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this._cancelBoundary();
    this.closePopup();
    for (const t of this._pending) clearTimeout(t);
    this._pending.clear();
    this._mounted = false;
  }

  /** The app came to the foreground (true) or left it. */
  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    if (resumed) void this.refresh();
    else this.closePopup();
    this._env.rebuild();
  }

  async refresh(): Promise<void> {
    if (!this._mounted || !this.enabled || this.loading || !this.resumed) return;
    const generation = this.generation;
    const user = this._config.userKey;
    if (user === null) return;
    this.loading = true;
    try {
      const seen = await this._config.loadSeen(user);
      const rows = await timeout(Promise.resolve().then(() => this._config.loadContent()), CONTENT_LOAD_TIMEOUT_MS);
      if (!this._mounted || generation !== this.generation || this._config.userKey !== user) return;
      if (!Array.isArray(rows)) throw new Error('INVALID_CONTENT_FEED');
      const items: VynAppContent[] = [];
      for (const row of rows) {
        const item = row !== null && typeof row === 'object' ? VynAppContent.fromJson(row) : null;
        if (item) items.push(item);
      }
      this.seen = seen;
      this.items = sortItems(items);
      this.loaded = true;
      this._env.rebuild();
      this._scheduleBoundary();
      this.schedulePopupAttempt();
    } catch {
      if (this._mounted && generation === this.generation) {
        this.items = [];
        this._env.rebuild();
      }
    } finally {
      if (generation === this.generation) this.loading = false;
    }
  }

  /** A pop-up attempt after this frame. */
  schedulePopupAttempt(): void {
    this._afterFrame(() => this.attemptPopup());
  }

  attemptPopup(): void {
    if (!this._mounted || !this.loaded || this.popupShown || active.host !== null || !this.safe) return;
    const user = this._config.userKey;
    if (user === null) return;
    const app = this._config.app;
    const now = this._env.now();
    const item = this.items.find(
      (candidate) => candidate.kind === 'popup' && candidate.visibleFor(now, app) && VynContentSession.canShow(app, user, candidate, this.seen),
    );
    if (!item) return;
    const generation = this.generation;
    let route: VynDialogRoute | null = null;
    const close = () => route?.remove();
    route = this._env.openDialog(
      item,
      () => this._shown(item, generation, user, route),
      () => {
        close();
        if (this._mounted && generation === this.generation && this._config.userKey === user && item.linkUrl) {
          try {
            void Promise.resolve(this._config.openLink(item.linkUrl)).catch(() => {});
          } catch {
            // A link that cannot be opened leaves the home page as it is.
          }
        }
      },
      close,
    );
    if (!route) return;
    active.host = this;
    this.popupShown = true;
    this._dialog = route;
    const opened = route;
    void opened.done.then(() => {
      if (active.host === this) active.host = null;
      if (this._dialog === opened) this._dialog = null;
    });
  }

  /** Closes an open pop-up after the next frame, if it is still there. */
  closePopup(): void {
    const route = this._dialog;
    if (!route) return;
    this._dialog = null;
    // Not tied to the host's pending work: a removed host still takes its dialog off the stack.
    setTimeout(() => {
      if (route.isActive()) route.remove();
    }, 0);
  }

  private _shown(item: VynAppContent, generation: number, user: string, route: VynDialogRoute | null): void {
    if (!this._mounted || generation !== this.generation || this._config.userKey !== user || !route?.isCurrent()) return;
    VynContentSession.mark(this._config.app, user, item);
    const keys = withSeenKey(this.seen, item.seenKey);
    // A known key keeps its place: the set is rebuilt in the list's order.
    this.seen = new Set(keys);
    void this._config.saveSeen(user, keys).catch(() => {});
  }

  private _scheduleBoundary(): void {
    this._cancelBoundary();
    const now = this._env.now().getTime();
    const edges: number[] = [];
    for (const item of this.items) {
      const start = item.startsAt.getTime();
      if (start > now) edges.push(start);
      const end = item.endsAt?.getTime();
      if (end !== undefined && end > now) edges.push(end);
    }
    if (edges.length === 0) return;
    const next = Math.min(...edges);
    this._boundaryTimer = setTimeout(() => {
      this._boundaryTimer = null;
      if (!this._mounted) return;
      this._env.rebuild();
      this._scheduleBoundary();
      this.schedulePopupAttempt();
    }, boundaryDelay(next - now));
  }

  private _cancelBoundary(): void {
    if (this._boundaryTimer !== null) clearTimeout(this._boundaryTimer);
    this._boundaryTimer = null;
  }

  private _afterFrame(run: () => void): void {
    const t = setTimeout(() => {
      this._pending.delete(t);
      run();
    }, 0);
    this._pending.add(t);
  }
}
