/*
 * Gives chat tests their common setup: a dependency root seeded with threads, messages with
 * defaults, a navigator rendered to the document and lookups by data-key. A test builds the root,
 * mounts a page and lets settle run pending work before it looks at the page. settle advances
 * vitest's clock, so fake timers must be installed first.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { PresentationData } from '../../data/connected/chat';
import { DemoDependencies, type SessionGateway } from '../../data/mock/demoDependencies';
import { ChatMessage, MessageKind, MessageStatus, type VoiceClip } from '../../domain/delivery';
import { signedOutDependencies } from '../../data/connected/signedOutDependencies';

/** A composition root of the local simulation, connected, with the support and order-1 threads. */
export function chatDeps(): DemoDependencies<SessionGateway, PresentationData> {
  const deps = signedOutDependencies({ mediaBaseUrl: 'https://media.test/' });
  deps.delivery.setConnection(true);
  deps.chat.openAdmin();
  deps.chat.startOrder('1');
  return deps;
}

/**
 * These match the thread ids that startOrder('1') creates in chatDeps.
 */
export const CUSTOMER = 'order-1-customer';
export const STORE = 'order-1-store';

let counter = 0;
export function message(init: Partial<{ id: string; body: string; mine: boolean; deleted: boolean; kind: MessageKind; status: MessageStatus; asset: string | null; voice: VoiceClip | null; createdAt: Date }> = {}): ChatMessage {
  // Counts calls with an explicit id too: after one such call, the next default id is m2.
  counter += 1;
  return new ChatMessage({
    id: init.id ?? `m${counter}`,
    body: init.body ?? 'مرحباً',
    mine: init.mine ?? true,
    deleted: init.deleted,
    createdAt: init.createdAt ?? new Date(2024, 0, 1, 9, 5),
    kind: init.kind,
    status: init.status ?? MessageStatus.read,
    asset: init.asset,
    voice: init.voice,
  });
}

/** A navigator whose first page is `home`; transitions are instant. */
export function mount(home: () => ReactNode): NavigatorState {
  // This setting outlives the test, so suites switch it back in their afterEach.
  reducedMotion.setDriverReduceMotion(true);
  const nav = new NavigatorState(home, { key: 'home' });
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  return nav;
}

/** Lets the store's simulated latency, dialogs and pending renders run. */
export const settle = (ms = 300) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Gives null when no element matches, which tests use to assert absence.
 */
export const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
