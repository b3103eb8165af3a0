// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUBBLE_FAILED, BUBBLE_UNAVAILABLE, BubbleSession, ChatBubbleApp, OWNER_CHECK_MS, parseBubbleRoute, startChatBubble, type BubbleParts } from './chatBubble';

// Renders pile up in the one jsdom document, so without this a text left by one test could be
// found by the next.
afterEach(cleanup);

describe('the bubble route', () => {
  // The rows fail on different conditions. 'bubble/u-1/t-1/' also splits into four parts, but the
  // first is 'bubble' instead of empty; '/bubble//t-1' has four parts with an empty owner;
  // '/bubble/u-1' has only three.
  it.each([
    ['/bubble/u-1/t-1', { owner: 'u-1', threadId: 't-1' }],
    ['/bubble/u-1', null],
    ['/bubble/u-1/t-1/extra', null],
    ['/chat/u-1/t-1', null],
    ['bubble/u-1/t-1/', null],
    ['/bubble//t-1', null],
    ['', null],
  ])('%s gives %o', (route, expected) => {
    expect(parseBubbleRoute(route)).toEqual(expected);
  });

  it.each(['/bubble/u-1', '/bubble/u-1/t-1/x', '/other'])('a malformed path %s shows the unavailable state without touching the backend', async (route) => {
    const parts: BubbleParts = {
      readOwner: vi.fn(async () => 'u-1'),
      startBackend: vi.fn(async () => {
        // startChatBubble catches errors from its parts and shows the same unavailable text, so
        // this throw alone would not fail the test. The call checks at the end prove that the
        // backend stayed idle.
        throw new Error('not to be called');
      }),
      closeBubble: vi.fn(async () => {}),
      render: (node: ReactNode) => void render(<>{node}</>),
    };
    await startChatBubble(route, parts);
    expect(screen.getByText(BUBBLE_UNAVAILABLE)).toBeTruthy();
    expect(parts.readOwner).not.toHaveBeenCalled();
    expect(parts.startBackend).not.toHaveBeenCalled();
  });

  it('shows the unavailable state when the phone is registered to someone else, before starting the backend', async () => {
    const startBackend = vi.fn();
    await startChatBubble('/bubble/u-1/t-1', {
      readOwner: async () => 'u-2',
      startBackend,
      closeBubble: async () => {},
      render: (node) => void render(<>{node}</>),
    });
    expect(screen.getByText(BUBBLE_UNAVAILABLE)).toBeTruthy();
    expect(startBackend).not.toHaveBeenCalled();
  });
});

describe('the conversation of a bubble', () => {
  it('asks the store for a thread the inbox lacks and shows the failure when the backend has none', async () => {
    const ensureThread = vi.fn(async () => false);
    // ensureThread answers false, not an error, which BubbleContent turns into the failed state
    // just as it does a rejection.
    const container = { loadData: async () => {}, dispose: vi.fn(), bindings: null, chat: { ensureThread } } as never;
    const session = new BubbleSession('u-1', 't-9', container, { readOwner: async () => 'u-1', closeBubble: async () => {} });
    render(<ChatBubbleApp session={session} close={() => {}} />);
    // The failure appears only after load and ensureThread have both settled, hence the waiting
    // query.
    expect(await screen.findByText(BUBBLE_FAILED)).toBeTruthy();
    expect(ensureThread).toHaveBeenCalledWith('t-9');
    // Mounting ChatBubbleApp started the session's interval; disposing clears it.
    session.dispose();
  });
});

describe('the owner check', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes the bubble once when the owner ends, and drops the sync engine', async () => {
    // readOwner reads this variable at each check, so assigning it changes what the next check
    // sees.
    let owner: string | null = 'u-1';
    const closeBubble = vi.fn(async () => {});
    const engine = { load: async () => {}, dispose: vi.fn() };
    const container = { loadData: async () => {}, dispose: vi.fn(), bindings: engine, chat: { threads: [] } } as never;
    let resume = () => {};
    const session = new BubbleSession('u-1', 't-1', container, { readOwner: async () => owner, closeBubble }, {
      onResumed: (r) => {
        resume = r;
        return () => {};
      },
    });
    session.start();
    // Two ticks, at 3000 and 6000 ms, find the same owner. The async form also lets the promises
    // inside checkOwner settle.
    await vi.advanceTimersByTimeAsync(OWNER_CHECK_MS * 2);
    expect(closeBubble).not.toHaveBeenCalled();
    expect(session.ended).toBe(false);

    owner = null;
    await vi.advanceTimersByTimeAsync(OWNER_CHECK_MS);
    expect(session.ended).toBe(true);
    expect(closeBubble).toHaveBeenCalledTimes(1);
    expect(engine.dispose).toHaveBeenCalledTimes(1);

    // The interval still runs after the end, so this resume and three more ticks check again; the
    // ended flag must stop them from closing twice.
    resume();
    await vi.advanceTimersByTimeAsync(OWNER_CHECK_MS * 3);
    expect(closeBubble).toHaveBeenCalledTimes(1);
    session.dispose();
  });

  it('a return to the foreground checks the owner at once', async () => {
    let owner: string | null = 'u-1';
    const closeBubble = vi.fn(async () => {});
    let resume = () => {};
    const container = { loadData: async () => {}, dispose: vi.fn(), bindings: null, chat: { threads: [] } } as never;
    const session = new BubbleSession('u-1', 't-1', container, { readOwner: async () => owner, closeBubble }, {
      onResumed: (r) => {
        resume = r;
        return () => {};
      },
    });
    session.start();
    owner = 'u-2';
    resume();
    // Zero milliseconds settles the pending promises without reaching the 3000 ms tick, so the
    // close can only come from the resume.
    await vi.advanceTimersByTimeAsync(0);
    expect(closeBubble).toHaveBeenCalledTimes(1);
    session.dispose();
  });
});
