// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeliveryEvent } from '../core/diagnostics';
import { backendSettings } from '../data/connected/backend';
import { chatImageUrl } from '../features/chat';
import { main, type MainParts } from './appMain';
import { preferenceStore } from '../core/storage/preferenceStore';
import { startServices } from './appRuntime';
import { StartupFailed } from './demoApp';

afterEach(cleanup);

function parts(startServices: MainParts['startServices']) {
  const order: string[] = [];
  const rendered: ReactNode[] = [];
  const record = vi.fn((event: DeliveryEvent, _details: unknown) => void order.push(`record:${event}`));
  const p: MainParts = {
    initializeDiagnostics: async () => void order.push('diagnostics'),
    record,
    startServices: async () => {
      order.push('services');
      return startServices();
    },
    render: (node) => {
      order.push('render');
      rendered.push(node);
      render(<>{node}</>);
    },
  };
  return { p, order, rendered, record };
}

describe('main', () => {
  it('starts diagnostics first, shows the welcome while the services load, then the start-up-failed screen, recording the event once', async () => {
    const failure = new Error('no backend client');
    const { p, order, rendered, record } = parts(async () => {
      expect(document.querySelector('[data-key="splash"]')).not.toBeNull();
      throw failure;
    });
    await main(p);
    expect(order).toEqual(['diagnostics', 'render', 'services', `record:${DeliveryEvent.startupFailed}`, 'render']);
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0]![1]).toMatchObject({ error: failure, stack: failure.stack });
    expect(rendered).toHaveLength(2);
    expect((rendered[1] as ReactElement).type).toBe(StartupFailed);
    expect(screen.getByText('تعذّر تهيئة الاتصال. أعد تشغيل التطبيق')).toBeTruthy();
  });

  it('a root that fails while it starts leaves the same screen and records the event once', async () => {
    // The client works, the notification service is missing: the root fails once it runs.
    const client = { auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) } };
    const broken = { client, gateway: { userId: 'x' }, notifications: null, initialUserId: null } as never;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { p, record, rendered } = parts(async () => broken);
    await main(p);
    quiet.mockRestore();
    // The root itself was rendered (after the welcome) and its guard took over.
    expect(rendered).toHaveLength(2);
    expect((rendered[1] as ReactElement).type).not.toBe(StartupFailed);
    expect(screen.getByText('تعذّر تهيئة الاتصال. أعد تشغيل التطبيق')).toBeTruthy();
    expect(record).toHaveBeenCalledTimes(1);
    expect(record.mock.calls[0]![0]).toBe(DeliveryEvent.startupFailed);
  });
});

describe('startServices', () => {
  it("trusts the configured backend's own pictures over http, and no other http origin", async () => {
    const own = new URL('/storage/v1/object/public/media/chat/a.jpg', backendSettings.url).href;
    expect(own.startsWith('http://')).toBe(true);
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
    const expired = Math.floor(Date.now() / 1000) - 3600;
    const kept = { access_token: 'h.b.s', refresh_token: 'r-1', token_type: 'bearer', expires_in: 3600, expires_at: expired, user: { id: 'driver-1' } };
    await preferenceStore().setString(key, JSON.stringify(kept));
    try {
      const started = await startServices();
      expect(started.initialUserId).toBe('driver-1');
      expect(started.gateway.userId).toBe('driver-1');
      started.notifications.dispose();
    } finally {
      await preferenceStore().remove(key);
      vi.unstubAllGlobals();
    }
  });
});
