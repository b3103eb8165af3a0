/*
 * Runs one conversation in a bubble, apart from the main application. startChatBubble compares the
 * route's owner with the phone's push owner and the restored session's user, then renders either
 * the unavailable notice or ChatBubbleApp around a new BubbleSession. Once mounted, the app starts
 * the session's repeated owner check, while BubbleContent loads the container, ensures the thread
 * and draws the chat screen. When the owner changes, the session marks itself ended, tells the
 * content to redraw and asks for the bubble to be closed. Reading the owner, starting the backend,
 * closing and rendering come in through BubbleParts, which tests replace.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { AdaptiveViewport, D, ProgressCircle, ThemeScope } from '../core/design';
import { documentLifecycle } from '../core/updates';
import { NavigatorProvider } from '../core/navigation';
import { MethodChannel } from '../core/platform/channels';
import { ChannelNames } from '../core/platform/channelNames';
import { PushKeys } from '../core/notifications/pushPreferenceKeys';
import { ChangeNotifier, useListenable } from '../core/state';
import { preferenceStore } from '../core/storage/preferenceStore';
import { installWebPlatform } from '../core/platform/web/webPlatform';
import { createAppDependencies, type AppDependencies } from '../data/connected/appDependencies';
import { ConnectedServices, SupabaseService, createBackendClient } from '../data/connected/backend';
import { ChatScreen } from '../features/chat';
import { preferenceSessionStorage } from './sessionStorage';
import styles from './demoApp.module.css';

/**
 * Milliseconds between owner checks: with no return to the foreground, a changed owner is noticed
 * at the next tick.
 */
export const OWNER_CHECK_MS = 3000;
export const BUBBLE_UNAVAILABLE = 'افتح التطبيق وسجّل دخولك لعرض هذه المحادثة';
export const BUBBLE_ENDED = 'انتهت جلسة الحساب';
export const BUBBLE_FAILED = 'تعذّر فتح المحادثة';

/** The owner and thread of a bubble route "/bubble/<owner>/<thread>"; none when malformed. */
export function parseBubbleRoute(route: string): { owner: string; threadId: string } | null {
  const parts = route.split('/');
  // The leading slash makes the first part empty: "/bubble/u-1/t-1" splits into '', 'bubble',
  // 'u-1' and 't-1'. A trailing slash adds a fifth part and is refused.
  if (parts.length !== 4 || parts[0] !== '' || parts[1] !== 'bubble' || !parts[2] || !parts[3]) return null;
  // Decoded only after the split, so an encoded slash stays inside its id: "a%2Fb" becomes "a/b"
  // and does not count as another segment.
  return { owner: decodeURIComponent(parts[2]), threadId: decodeURIComponent(parts[3]) };
}

/** What the bubble needs of the device and the backend. */
export interface BubbleParts {
  /** The phone's registered push owner. */
  readOwner(): Promise<string | null>;
  /** Starts the backend client and gives the gateway with the user of its restored session. */
  startBackend(): Promise<{ gateway: ConnectedServices; sessionUserId: string | null }>;
  closeBubble(): Promise<void>;
  render(node: ReactNode): void;
  /**
   * When left out, startChatBubble builds the container itself with the chatOnly option.
   */
  createContainer?: (gateway: ConnectedServices) => AppDependencies;
}

/** One running bubble: its chat-only container and the owner check. */
export class BubbleSession extends ChangeNotifier {
  /**
   * Set when the owner changes and never reset; BubbleContent reads it. Disposal is tracked apart,
   * in _closed.
   */
  ended = false;
  /**
   * Keeps the first load's promise, failed or not, so later callers share its outcome and no
   * second load begins.
   */
  ready: Promise<void> | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _stopLifecycle: (() => void) | null = null;
  private _closed = false;

  constructor(
    readonly owner: string,
    readonly threadId: string,
    readonly container: Pick<AppDependencies, 'loadData' | 'dispose' | 'bindings' | 'chat'>,
    private readonly _parts: Pick<BubbleParts, 'readOwner' | 'closeBubble'>,
    private readonly _lifecycle = documentLifecycle,
  ) {
    super();
  }

  /**
   * A repeated call, such as an effect run again, adds no second timer, and a call after dispose
   * does nothing. No check happens here: the first comes with a tick or a resume.
   */
  start(): void {
    if (this._timer !== null || this._closed) return;
    this._stopLifecycle = this._lifecycle.onResumed(() => void this.checkOwner());
    this._timer = setInterval(() => void this.checkOwner(), OWNER_CHECK_MS);
  }

  /** The container's load, started once. */
  load(): Promise<void> {
    this.ready ??= this.container.loadData();
    return this.ready;
  }

  async checkOwner(): Promise<void> {
    const current = await this._parts.readOwner();
    // Tested after the await because dispose or an overlapping check may have finished during the
    // read. Without this, a tick and a resume close together could both close the bubble. A null
    // owner differs from this.owner too, so it also ends the session.
    if (this._closed || this.ended || current === this.owner) return;
    // Set before the listeners are told, so their redraw already sees the end, and before
    // closeBubble is awaited, so a later check stops early.
    this.ended = true;
    this.notifyListeners();
    this.container.bindings?.dispose();
    this.container.bindings = null;
    await this._parts.closeBubble();
  }

  override dispose(): void {
    if (this._closed) return;
    // Set first: an owner read still under way then returns in checkOwner without touching the
    // disposed container.
    this._closed = true;
    if (this._timer !== null) clearInterval(this._timer);
    this._stopLifecycle?.();
    this.container.dispose();
    super.dispose();
  }
}

/**
 * Brings its own ThemeScope because the unavailable notice is rendered with no ChatBubbleApp
 * around it.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <ThemeScope>
      <main className={styles.centred}>{children}</main>
    </ThemeScope>
  );
}

export function BubbleUnavailable() {
  return (
    <Centred>
      <p data-key="bubble-unavailable" style={{ margin: 0, ...D.text(16) }}>
        {BUBBLE_UNAVAILABLE}
      </p>
    </Centred>
  );
}

function BubbleContent({ session, close }: { session: BubbleSession; close: () => void }) {
  // Redraws when checkOwner notifies; the ended flag is a plain field that React would not notice.
  useListenable(session);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // A rejection of load or ensureThread ends in 'failed', as does a thread that was not found.
  useEffect(() => {
    let live = true;
    // The inbox may not hold the bubble's conversation (a long history): then that one is read.
    session
      .load()
      .then(() => session.container.chat.ensureThread(session.threadId))
      .then(
        (found) => live && setState(found ? 'shown' : 'failed'),
        () => live && setState('failed'),
      );
    return () => {
      // A result arriving after unmounting, or for a previous session, must not set the state.
      live = false;
    };
  }, [session]);
  // Tested before the load state, so an ended session replaces even a conversation already on
  // screen.
  if (session.ended) return <Centred>{<p style={{ margin: 0, ...D.text(16) }}>{BUBBLE_ENDED}</p>}</Centred>;
  if (state === 'loading') return <Centred>{<ProgressCircle label="جارٍ التحميل" color="var(--d-primary)" />}</Centred>;
  if (state === 'failed') {
    return (
      <Centred>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, alignItems: 'center' }}>
          <p style={{ margin: 0, ...D.text(16) }}>{BUBBLE_FAILED}</p>
          <button type="button" onClick={close}>
            إغلاق
          </button>
        </div>
      </Centred>
    );
  }
  return <ChatScreen deps={session.container as AppDependencies} threadId={session.threadId} />;
}

/** The chat-only application of one bubble. */
export function ChatBubbleApp({ session, close }: { session: BubbleSession; close: () => void }) {
  useEffect(() => {
    session.start();
  }, [session]);
  // The optional call covers environments without matchMedia, such as jsdom; dark is then
  // undefined.
  const dark = typeof window !== 'undefined' && window.matchMedia?.('(prefers-color-scheme: dark)').matches;
  return (
    <ThemeScope dark={dark}>
      <AdaptiveViewport>
        <NavigatorProvider homeKey="bubble" home={() => <BubbleContent session={session} close={close} />} />
      </AdaptiveViewport>
    </ThemeScope>
  );
}

/** Decides what a bubble shows for its route and runs it. */
export async function startChatBubble(route: string, parts: BubbleParts): Promise<void> {
  const parsed = parseBubbleRoute(route);
  if (!parsed) {
    parts.render(<BubbleUnavailable />);
    return;
  }
  try {
    const { owner, threadId } = parsed;
    // Compared before startBackend, so a bubble of another account starts no client.
    if ((await parts.readOwner()) !== owner) return parts.render(<BubbleUnavailable />);
    const { gateway, sessionUserId } = await parts.startBackend();
    if (sessionUserId !== owner) return parts.render(<BubbleUnavailable />);
    // Read again because the owner may have changed while the backend was starting; past this
    // point the container is built.
    if ((await parts.readOwner()) !== owner) return parts.render(<BubbleUnavailable />);
    const container = (parts.createContainer ?? ((g) => createAppDependencies(g, { chatOnly: true })))(gateway);
    const session = new BubbleSession(owner, threadId, container, parts);
    parts.render(<ChatBubbleApp session={session} close={() => void parts.closeBubble()} />);
  } catch {
    // A failure in reading the owner, starting the backend or building the container ends in the
    // same notice as a wrong owner.
    parts.render(<BubbleUnavailable />);
  }
}

const chatPlatform = new MethodChannel(ChannelNames.chatPlatform);

export const defaultBubbleParts = (render: (node: ReactNode) => void): BubbleParts => ({
  readOwner: () => preferenceStore().getString(PushKeys.owner),
  async startBackend() {
    installWebPlatform();
    // The client's session storage is backed by the preference store. If getSession finds no
    // session, the user id is null, which startChatBubble treats as a wrong owner.
    const client = createBackendClient({ storage: preferenceSessionStorage(preferenceStore()) });
    SupabaseService.initialize(client);
    const gateway = new ConnectedServices(client);
    const { data } = await client.auth.getSession();
    return { gateway, sessionUserId: data.session?.user?.id ?? null };
  },
  async closeBubble() {
    await chatPlatform.invoke('closeBubble');
  },
  render,
});
