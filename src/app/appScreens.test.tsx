/*
 * Checks that the openers of `appScreens` push the expected page, by reading the navigator's
 * entries instead of drawing them. Each test starts with a new navigator and new demo
 * dependencies, calls an opener and then looks at the newest entry through `top()`. The opener's
 * promise is mostly left unawaited, because it settles when the page closes and nothing here
 * closes one. This works because the lazily loaded modules are in before the first test, so a page
 * is on the stack as soon as the opener returns.
 */
import type { ReactElement } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { NavigatorState } from '../core/navigation';
import type { UpdateGateServices } from '../core/updates';
import type { AppDependencies } from '../data/connected/appDependencies';
import { PresentationData } from '../data/connected/chat';
import { DemoDependencies } from '../data/mock/demoDependencies';
import { ChatPeer, NavigationExit } from '../domain/delivery';
import { HistoryScreen, SettingsScreen } from '../features/account';
import { ChatScreen, InboxScreen, NO_TASK_TEXT } from '../features/chat';
import { AppUpdatePage, NotificationsScreen } from '../features/notifications';
import { OrderScreen } from '../features/orders';
import { FuelScreen, WeatherScreen } from '../features/road';
import { accountLinks, laterScreens, noticeContext, openHistoryScreen, openNavigationScreen, openOrderScreen, openSettingsScreen } from './appScreens';
import { taskCommunication } from './laterScreens';
import { roadScreens } from '../features/road/roadSummary';

const updates = { fetchRelease: async () => null } as unknown as UpdateGateServices;
let deps: AppDependencies;
let nav: NavigatorState;

// The app fetches these once the dashboard has loaded; here they are in from the start.
beforeAll(async () => {
  // Without the loaded module `withLater` would push in a later promise callback, after the
  // synchronous look at `top()`.
  await Promise.all([laterScreens.get(), roadScreens.get()]);
});

beforeEach(() => {
  deps = new DemoDependencies({ userId: 'driver-1' }, {
    createView: (account) => new PresentationData(account, { mediaBaseUrl: 'https://media.test/' }),
    createBindings: () => ({ load: async () => {}, dispose: () => {} }) as never,
  }) as unknown as AppDependencies;
  // The home builder draws nothing; the tests look only at what is pushed over it.
  nav = new NavigatorState(() => null);
});

type Props = Record<string, unknown>;
/** The top page as pushed: its key and its screen, unwrapped from the account fade when it has one. */
function top(): { key: string | undefined; screen: ReactElement<Props> } {
  // Needs at least one entry, so an opener has to run first.
  const entry = nav.entries.at(-1)!;
  const built = entry.build() as ReactElement<Props & { children?: ReactElement<Props> }>;
  const inner = built.props.children;
  // A page pushed through `openAccount` is a wrapper whose single child is the screen, while the
  // order page is pushed bare and is returned itself. Missing, text or array children also fall
  // back to the built element.
  return { key: entry.key, screen: inner && typeof inner === 'object' && 'type' in inner ? inner : built };
}

describe('openNavigationScreen', () => {
  it.each([NavigationExit.back, NavigationExit.completed, NavigationExit.released, undefined])(
    'the navigation screen left with %s reaches the home shell as it was left',
    async (exit) => {
      // This push settles at once with the given exit, so the test sees only whether the opener
      // passes it on unchanged; `undefined` stands for a page closed without a result.
      const fake = { push: async () => exit } as unknown as NavigatorState;
      await expect(openNavigationScreen(fake, deps)).resolves.toBe(exit);
    },
  );
});

describe('task screens', () => {
  it('the order screen gets the real chat and call', () => {
    void openOrderScreen(nav, deps);
    const { key, screen } = top();
    expect(key).toBe('order');
    expect(screen.type).toBe(OrderScreen);
    expect(screen.props['communication']).toBe(taskCommunication);
  });

  it('a chat with the customer without a task refuses with the no-task sentence; the administration opens', async () => {
    // The demo dependencies start without an active task, so the customer chat has no one to
    // reach.
    await expect(taskCommunication.chat(nav, deps, ChatPeer.customer)).rejects.toThrow(new StateError(NO_TASK_TEXT));
    void taskCommunication.chat(nav, deps, ChatPeer.admin);
    expect(top().screen.type).toBe(ChatScreen);
    expect(top().screen.props['threadId']).toBe('admin-support');
  });
});

describe('accountLinks', () => {
  // Props are matched as a subset: the archive row leaves out `bottomInset`, and an empty object
  // leaves the check to the screen type and the dependencies.
  it.each([
    ['inbox tab', (l: ReturnType<typeof accountLinks>) => l.openInbox?.(0), InboxScreen, { section: 0, embedded: false, bottomInset: 0 }],
    ['archive tab', (l: ReturnType<typeof accountLinks>) => l.openInbox?.(1), InboxScreen, { section: 1, embedded: false }],
    ['administration chat', (l: ReturnType<typeof accountLinks>) => l.openAdminChat?.(), ChatScreen, { threadId: 'admin-support' }],
    ['notification centre', (l: ReturnType<typeof accountLinks>) => l.openNotifications?.(), NotificationsScreen, {}],
    ['fuel page', (l: ReturnType<typeof accountLinks>) => l.openFuel?.(), FuelScreen, {}],
  ])('the %s opens its real screen for the same composition root', (_name, open, type, props) => {
    const links = accountLinks(nav, deps, updates);
    open(links);
    const { screen } = top();
    expect(screen.type).toBe(type);
    expect(screen.props).toMatchObject(props);
    // The notification centre takes the dependencies as `root`, the inbox as `deps`.
    expect(screen.props['deps'] ?? screen.props['root']).toBe(deps);
    expect(links.updateServices).toBe(updates);
  });

  it('the history opens its real screen under its key', () => {
    void openHistoryScreen(nav, deps);
    const { key, screen } = top();
    expect(key).toBe('history');
    expect(screen.type).toBe(HistoryScreen);
    expect(screen.props['deps']).toBe(deps);
  });

  it('the settings get the same links and the update services', () => {
    void openSettingsScreen(nav, deps, updates);
    const { key, screen } = top();
    expect(key).toBe('settings');
    expect(screen.type).toBe(SettingsScreen);
    // `accountLinks` builds a new object on each call, so the update services inside are compared,
    // not the links themselves.
    expect((screen.props['links'] as ReturnType<typeof accountLinks>).updateServices).toBe(updates);
  });
});

describe('noticeContext', () => {
  it('opens the real weather, update, order and conversation pages and reports whether the root is there', () => {
    let mounted = true;
    const context = noticeContext(nav, deps, updates, () => mounted);
    expect(context.navigator).toBe(nav);
    // The pages pile up on one navigator, and each pass checks the newest.
    const cases: [() => unknown, string | undefined, unknown][] = [
      [() => context.screens.openWeather(), 'weather', WeatherScreen],
      [() => context.screens.openUpdate(), 'app-update', AppUpdatePage],
      [() => context.screens.openOrder(), 'order', OrderScreen],
      [() => context.screens.openChat(deps.chat.openAdmin()), 'chat-page', ChatScreen],
    ];
    for (const [open, key, type] of cases) {
      void open();
      expect(top().key).toBe(key);
      expect(top().screen.type).toBe(type);
    }
    // Reads the chat page, which is on top because its case comes last.
    expect(top().screen.props['parts']).toBeDefined();
    expect(context.mounted()).toBe(true);
    // The context keeps the function, not its first answer, so the same context reports the
    // change.
    mounted = false;
    expect(context.mounted()).toBe(false);
  });
});
