// @vitest-environment jsdom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../core/errors';
import { reducedMotion } from '../../core/motion';
import type { SyncEngine } from '../../data/mock/demoDependencies';
import { ChatPeer } from '../../domain/delivery';
import { DemoDeliveryMachine } from '../../domain/delivery/deliveryMachine';
import { NO_NUMBER_TEXT } from './callFlow';
import { byKey, chatDeps, mount, settle } from './chatTesting';
import { openChatThread } from './chatScreen';
import { CommunicationFlow, NO_TASK_TEXT } from './communicationFlow';

let deps: ReturnType<typeof chatDeps>;

beforeEach(() => {
  // Installed before the root is built, so timers started from here on run on the clock that
  // settle advances.
  vi.useFakeTimers();
  deps = chatDeps();
});

afterEach(() => {
  // The rendered tree is unmounted before the root it reads is disposed.
  cleanup();
  deps.dispose();
  vi.useRealTimers();
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * Order 42 differs from the seeded order 1, so an id such as order-42-store can only come from the
 * active task, not from the threads chatDeps starts with.
 */
const withTask = () => (deps.delivery.active = new DemoDeliveryMachine('42'));

/** A sync engine whose number lookup answers as told and records its calls. */
function engine(phone: (peer: ChatPeer, thread: string | null) => Promise<void>) {
  // Each call is recorded before the given answer runs, so a rejected lookup is listed as well.
  const calls: [ChatPeer, string | null][] = [];
  const bound: SyncEngine & { phone: typeof phone } = {
    load: async () => {},
    dispose: () => {},
    phone: (peer, thread) => {
      calls.push([peer, thread]);
      return phone(peer, thread);
    },
  };
  // Must run before the call under test. A root straight from chatDeps has no engine, which the
  // no-number cases depend on.
  deps.bindings = bound;
  return calls;
}

describe('CommunicationFlow.id and chat', () => {
  it.each([
    ['with a task', true, ChatPeer.customer, 'order-42-customer'],
    ['with a task', true, ChatPeer.store, 'order-42-store'],
    ['with a task', true, ChatPeer.admin, 'admin-support'],
    ['without a task', false, ChatPeer.admin, 'admin-support'],
  ])('%s, %s peer %s → %s, and the chat opens that thread', async (_, task, peer, id) => {
    if (task) withTask();
    expect(CommunicationFlow.id(deps, peer)).toBe(id);
    expect(deps.chat.thread(id).peer).toBe(peer);
    const nav = mount(() => null);
    // Not awaited, because the promise completes only when the conversation closes and the test
    // would hang.
    void CommunicationFlow.chat(nav, deps, peer);
    await settle();
    expect(byKey('chat-screen')!.dataset['thread']).toBe(id);
  });

  it.each([ChatPeer.customer, ChatPeer.store])('without a task, peer %s is refused with the state error and nothing opens', async (peer) => {
    // id throws synchronously and needs the wrapping arrow. chat is async, so the same error
    // arrives there as a rejection.
    expect(() => CommunicationFlow.id(deps, peer)).toThrow(new StateError(NO_TASK_TEXT));
    const nav = mount(() => null);
    await expect(CommunicationFlow.chat(nav, deps, peer)).rejects.toThrow(NO_TASK_TEXT);
    // The id is resolved before openChatThread is reached, so a refusal leaves no half-opened
    // conversation.
    expect(byKey('chat-screen')).toBeNull();
  });
});

describe('CommunicationFlow.call', () => {
  it('without a sync engine shows that no number is available and calls nothing', async () => {
    const nav = mount(() => null);
    await CommunicationFlow.call(nav, deps, ChatPeer.customer);
    expect(nav.snackBar?.message).toBe(NO_NUMBER_TEXT);
  });

  // The second row leaves the thread out: the engine is expected to receive null, not undefined.
  it.each([
    [ChatPeer.customer, 'order-42-customer'],
    [ChatPeer.store, undefined],
  ])('peer %s with thread %s asks the engine for the number and dials it', async (peer, thread) => {
    // No task is set here. A call takes the peer directly and, unlike a chat, needs no active
    // order.
    const calls = engine(async () => {});
    const nav = mount(() => null);
    await CommunicationFlow.call(nav, deps, peer, thread);
    expect(calls).toEqual([[peer, thread ?? null]]);
    expect(nav.snackBar).toBeNull();
  });

  // The first two refusals are already readable sentences and pass through unchanged; the
  // AUTH_REQUIRED code is replaced by a sentence asking for a new login.
  it.each([
    ['رقم الهاتف غير متوفر أو غير صالح', 'رقم الهاتف غير متوفر أو غير صالح'],
    ['تعذّر فتح تطبيق الهاتف', 'تعذّر فتح تطبيق الهاتف'],
    ['AUTH_REQUIRED', 'انتهت جلسة الدخول. سجّل الدخول مجدداً.'],
  ])('a refusal "%s" shows as "%s"', async (refusal, text) => {
    engine(() => Promise.reject(new StateError(refusal)));
    const nav = mount(() => null);
    await CommunicationFlow.call(nav, deps, ChatPeer.customer);
    expect(nav.snackBar?.message).toBe(text);
  });

  it('any other failure reaches the caller', async () => {
    // A TypeError is not a StateError, so it must reject instead of being turned into a snack bar.
    engine(() => Promise.reject(new TypeError('boom')));
    const nav = mount(() => null);
    await expect(CommunicationFlow.call(nav, deps, ChatPeer.store)).rejects.toThrow('boom');
    expect(nav.snackBar).toBeNull();
  });

  it("the conversation's phone button calls the thread's peer through the flow", async () => {
    withTask();
    const calls = engine(async () => {});
    const nav = mount(() => null);
    void CommunicationFlow.chat(nav, deps, ChatPeer.store);
    await settle();
    // The button exists only once the conversation has been drawn, hence the settle before the
    // click; the one after it lets the lookup finish.
    byKey('chat-call')!.click();
    await settle();
    // The thread id comes from the open conversation, so the engine gets it although the test
    // passes only the peer.
    expect(calls).toEqual([[ChatPeer.store, 'order-42-store']]);
  });

  it('a conversation opened from a whole root without parts, as a notice would open it, has the composer and the call', async () => {
    const nav = mount(() => null);
    // The fourth argument, which CommunicationFlow.chat fills with conversationParts, is left out
    // on purpose; the composer and the call must still be there.
    void openChatThread(nav, deps, 'order-1-customer');
    await settle();
    expect(byKey('chat-attach')).not.toBeNull();
    byKey('chat-call')!.click();
    await settle();
    expect(nav.snackBar?.message).toBe(NO_NUMBER_TEXT);
  });

  it('the phone button without a sync engine shows that no number is available', async () => {
    // The task only makes the customer thread available. With no engine bound, the press must end
    // in the snack bar.
    withTask();
    const nav = mount(() => null);
    void CommunicationFlow.chat(nav, deps, ChatPeer.customer);
    await settle();
    byKey('chat-call')!.click();
    await settle();
    expect(nav.snackBar?.message).toBe(NO_NUMBER_TEXT);
  });
});
