// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DeliveryEvent } from '../core/diagnostics';
import { backendSettings } from '../data/connected/backend';
import { chatImageUrl } from '../features/chat';
import { main, type MainParts } from './appMain';
import { preferenceStore } from '../core/storage/preferenceStore';
import { startServices } from './appRuntime';
import { StartupFailed } from './demoApp';

// Runs after failed tests too, so fake timers or a stubbed Image or fetch left by one test never
// reach the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});
// A root that started asks for the gate's module; the file ends only once that module has come.
afterAll(async () => {
  await import('./accessGate');
});

/**
 * Builds the parts main runs on, with each step writing its name to one shared list, so a test can
 * check the order across steps. The default user id makes a signed-in start; a test for the login
 * replaces storedUserId. Reading the stored id leaves no entry in the list.
 */
function parts(startServices: MainParts['startServices'], stored: string | null = 'driver-1') {
  const order: string[] = [];
  const rendered: ReactNode[] = [];
  // The list keeps only the event's name; the details are read from the mock's own calls.
  const record = vi.fn((event: DeliveryEvent, _details: unknown) => void order.push(`record:${event}`));
  let view: ReturnType<typeof render> | null = null;
  const p: MainParts = {
    initializeDiagnostics: async () => void order.push('diagnostics'),
    record,
    storedUserId: async () => stored,
    startServices: async () => {
      order.push('services');
      return startServices();
    },
    // One root, as the entry point has it.
    render: (node) => {
      order.push('render');
      rendered.push(node);
      // Rendering again into the same root lets React keep the elements that stay in place, which
      // the tests of the welcome depend on.
      if (view) view.rerender(<>{node}</>);
      else view = render(<>{node}</>);
    },
  };
  return { p, order, rendered, record };
}

const rider = () => document.querySelector('[data-key="welcome-animation"]');

/** Runs main until the welcome is on screen, then lets its rider show its first frame. */
async function startedWithRider(p: MainParts): Promise<Promise<void>> {
  const started = main(p);
  // An empty act lets pending promises and effects settle, so the welcome is in the document
  // before its rider is looked up.
  await act(async () => {});
  expect(document.querySelector('[data-key="splash"]')).not.toBeNull();
  fireEvent.load(rider()!);
  return started;
}

describe('main', () => {
  it('shows the welcome before anything else, waits for its rider, then diagnostics, the services and on failure the start-up-failed screen, recording once', async () => {
    const failure = new Error('no backend client');
    const { p, order, rendered, record } = parts(async () => {
      expect(document.querySelector('[data-key="splash"]')).not.toBeNull();
      throw failure;
    });
    const started = main(p);
    await act(async () => {});
    // Diagnostics are still missing from the list here: main holds them back until the rider's
    // load event, fired by hand on the next line.
    expect(order).toEqual(['render']);
    fireEvent.load(rider()!);
    await act(() => started);
    // The stored session's start draws the root's wrapper around the welcome before the services come.
    expect(order).toEqual(['render', 'diagnostics', 'render', 'services', `record:${DeliveryEvent.startupFailed}`, 'render']);
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0]![1]).toMatchObject({ error: failure, stack: failure.stack });
    expect((rendered.at(-1) as ReactElement).type).toBe(StartupFailed);
    expect(screen.getByText('تعذّر تهيئة الاتصال. أعد تشغيل التطبيق')).toBeTruthy();
  });

  it('a root that fails while it starts leaves the same screen and records the event once', async () => {
    // The client works, the notification service is missing: the root fails once it runs.
    const client = { auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) } };
    // The auth stub offers just enough to subscribe and unsubscribe, so that the missing
    // notifications are what fails. The cast lets this partial object stand in for the full
    // services.
    const broken = { client, gateway: { userId: 'x' }, notifications: null, initialUserId: null } as never;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, record, rendered } = parts(async () => broken);
    const started = await startedWithRider(p);
    await act(() => started);
    quiet.mockRestore();
    // The root itself was rendered (after the welcome and its wrapper) and its guard took over.
    expect(rendered).toHaveLength(3);
    // Here main rendered the root, and the failure screen appears inside it; in the test above
    // main rendered StartupFailed itself.
    expect((rendered[2] as ReactElement).type).not.toBe(StartupFailed);
    expect(screen.getByText('تعذّر تهيئة الاتصال. أعد تشغيل التطبيق')).toBeTruthy();
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0]![0]).toBe(DeliveryEvent.startupFailed);
  });

  it.each([
    ['no stored session', async () => null],
    ['storage that cannot be read', async () => Promise.reject(new Error('blocked'))],
  ])('with %s the login follows the welcome and the backend client loads only once the login is on screen', async (_label, stored) => {
    // Only the listed functions are faked. queueMicrotask stays real, so the Image stub below can
    // still report its failure while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    // The map picture of the welcome fails at once, which counts as ready.
    vi.stubGlobal(
      'Image',
      class {
        onerror: (() => void) | null = null;
        set src(_url: string) {
          // The handler is looked up when the microtask runs, so it is found even if it is
          // assigned after src.
          queueMicrotask(() => this.onerror?.());
        }
      },
    );
    const services = vi.fn(async () => Promise.reject(new Error('offline')));
    const { p, order } = parts(services);
    p.storedUserId = stored;
    const started = main(p);
    await act(async () => {});
    fireEvent.load(rider()!);
    await act(() => started);
    await act(async () => {
      // The clock moves in three steps. At 4200 ms the services are still untouched, at 4300 the
      // login has replaced the welcome, and by 4400 the services have been asked for once.
      await vi.advanceTimersByTimeAsync(4200);
    });
    expect(services).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(document.querySelector('[data-key="login"]')).not.toBeNull();
    expect(document.querySelector('[data-key="splash"]')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    // Loaded beside the login; its failure is the sign-in's to show, not a failed start.
    expect(services).toHaveBeenCalledTimes(1);
    expect(order).not.toContain(`record:${DeliveryEvent.startupFailed}`);
    expect(document.querySelector('[data-key="login"]')).not.toBeNull();
  });
});

describe('startServices', () => {
  it("trusts the configured backend's own pictures over http, and no other http origin", async () => {
    const own = new URL('/storage/v1/object/public/media/chat/a.jpg', backendSettings.url).href;
    expect(own.startsWith('http://')).toBe(true);
    // The same address is refused here and accepted after startServices, so the answer depends on
    // state that outlives the call. The other tests that start the real services come after this
    // one; run earlier, they could make this check fail.
    expect(chatImageUrl(own)).toBeNull();
    const started = await startServices();
    expect(started.initialUserId).toBeNull();
    expect(chatImageUrl(own)).toBe(own);
    expect(chatImageUrl('http://198.51.100.7/storage/v1/object/public/media/chat/a.jpg')).toBeNull();
    started.notifications.dispose();
  });

  it("starts with the kept session's user at once, without waiting for a refresh the network cannot give", async () => {
    const unreachable = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', unreachable);
    const key = `sb-${new URL(backendSettings.url).hostname.split('.')[0]}-auth-token`;
    // Counted in seconds, as expires_at is, and an hour in the past, so the kept session would
    // need a refresh.
    const expired = Math.floor(Date.now() / 1000) - 3600;
    const kept = { access_token: 'h.b.s', refresh_token: 'r-1', token_type: 'bearer', expires_in: 3600, expires_at: expired, user: { id: 'driver-1' } };
    await preferenceStore().setString(key, JSON.stringify(kept));
    try {
      const started = await startServices();
      expect(started.initialUserId).toBe('driver-1');
      expect(started.gateway.userId).toBe('driver-1');
      started.notifications.dispose();
    } finally {
      // The store is shared by the tests of this file, so a session left here would sign in the
      // next real start.
      await preferenceStore().remove(key);
      vi.unstubAllGlobals();
    }
  });
});

describe('the welcome', () => {
  it("once the services are up, plays on inside the app's wrapper, under the update gate", async () => {
    let started: Awaited<ReturnType<typeof startServices>> | null = null;
    // One root, rendered again, as the page does.
    let view: ReturnType<typeof render> | null = null;
    const { p } = parts(async () => (started = await startServices()));
    p.render = (node) => {
      if (view) view.rerender(<>{node}</>);
      else view = render(<>{node}</>);
    };
    // No load event is fired for the rider here, so main has to get past its wait without one.
    await main(p);
    await vi.waitFor(() => expect(document.querySelector('[data-key="update-gate-content"]')).not.toBeNull());
    const welcomes = document.querySelectorAll('[data-key="splash-canvas"]');
    expect(welcomes).toHaveLength(1);
    expect(welcomes[0]!.closest('[data-key="update-gate-content"]')).not.toBeNull();
    cleanup();
    started!.notifications.dispose();
  });

  it('is the same drawing before and after the services come: nothing of it is drawn anew', async () => {
    let started: Awaited<ReturnType<typeof startServices>> | null = null;
    // Holds the services back until release is called, so the welcome can be inspected while they
    // are still loading. Awaiting main before that would never end.
    let release!: () => void;
    const services = new Promise<void>((resolve) => (release = resolve));
    const { p, order } = parts(async () => {
      await services;
      return (started = await startServices());
    });
    const running = main(p);
    await act(async () => {});
    fireEvent.load(rider()!);
    await vi.waitFor(() => expect(order).toContain('services'));
    const canvas = document.querySelector('[data-key="splash-canvas"]');
    const picture = rider();
    // The wrapper is already around the welcome although the services have not come.
    expect(canvas?.closest('[data-key="update-gate-content"]')).not.toBeNull();
    release();
    await act(() => running);
    // The root's own first page is there, beside the welcome.
    await vi.waitFor(() => expect(document.querySelector('[data-key="welcome-outside"]')).not.toBeNull());
    expect(document.querySelectorAll('[data-key="splash-canvas"]')).toHaveLength(1);
    // Compares the very same DOM node, not just equal markup: a remount would make a new canvas
    // and restart the drawing.
    expect(document.querySelector('[data-key="splash-canvas"]')).toBe(canvas);
    expect(rider()).toBe(picture);
    // The page is unmounted before the notifications it uses are disposed.
    cleanup();
    started!.notifications.dispose();
  });
});
