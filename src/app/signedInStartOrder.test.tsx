// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { main, type MainParts } from './appMain';
import { startServices } from './appRuntime';

// When the gate's module is first asked for; its own code is the real one.
const gate = vi.hoisted(() => ({ asked: false }));
vi.mock('./accessGate', async (original) => {
  gate.asked = true;
  return await original();
});

afterEach(() => {
  cleanup();
});

it("in a signed-in start, asks for the gate's screens only once the services have come, not beside them", async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let started: Awaited<ReturnType<typeof startServices>> | null = null;
  let servicesAsked = false;
  let view: ReturnType<typeof render> | null = null;
  const p: MainParts = {
    initializeDiagnostics: async () => {},
    record: () => {},
    storedUserId: async () => 'driver-1',
    startServices: async () => {
      servicesAsked = true;
      await held;
      return (started = await startServices());
    },
    render: (node) => {
      if (view) view.rerender(<>{node}</>);
      else view = render(<>{node}</>);
    },
  };
  const running = main(p);
  await act(async () => {});
  fireEvent.load(document.querySelector('[data-key="welcome-animation"]')!);
  await vi.waitFor(() => expect(servicesAsked).toBe(true));
  // Time for an import begun beside the services to have been made.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(gate.asked).toBe(false);
  release();
  await act(() => running);
  await vi.waitFor(() => expect(gate.asked).toBe(true));
  // Asked is not yet loaded: the test ends once the module has come.
  await import('./accessGate');
  cleanup();
  started!.notifications.dispose();
});
