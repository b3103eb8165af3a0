// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ChangeNotifier } from './changeNotifier';
import { CoveredPage, useListenable, useListenables } from './useListenable';

class Counter extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

const hooks = {
  useListenable: (store: Counter) => useListenable(store).value,
  useListenables: (store: Counter) => {
    useListenables([store]);
    return store.value;
  },
};

type Follow = (store: Counter) => number;

function Shows({ store, follow, name }: { store: Counter; follow: Follow; name: string }) {
  return <span data-key={name}>{follow(store)}</span>;
}

function Page({ store, follow, covered }: { store: Counter; follow: Follow; covered: boolean }) {
  return (
    <>
      <Shows store={store} follow={follow} name="top" />
      <CoveredPage value={covered}>
        <Shows store={store} follow={follow} name="under" />
      </CoveredPage>
    </>
  );
}

const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('following stores: at once for the courier, in slices for the rest', () => {
  // Real scheduling: what matters is in which task each redraw happens.
  let root: Root;
  let host: HTMLElement;
  const shown = (name: string) => host.querySelector(`[data-key="${name}"]`)?.textContent;

  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    root.unmount();
    host.remove();
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });

  /** Makes the change inside a tap, as the courier's hand would. */
  const tapping = (change: () => void) => {
    const button = document.createElement('button');
    button.addEventListener('click', change);
    host.append(button);
    button.click();
    button.remove();
  };

  it.each(Object.entries(hooks))('%s: the courier’s change is drawn on top in its own task, the covered page later, with the store as it is then', async (_, follow) => {
    const store = new Counter();
    flushSync(() => root.render(<Page store={store} follow={follow} covered />));
    expect([shown('top'), shown('under')]).toEqual(['0', '0']);

    tapping(() => store.set(1));
    await microtasks();
    expect([shown('top'), shown('under')]).toEqual(['1', '0']);

    store.set(2);
    await nextTasks();
    expect([shown('top'), shown('under')]).toEqual(['2', '2']);
  });

  it.each(Object.entries(hooks))('%s: any other change is drawn in a later task on every page', async (_, follow) => {
    const store = new Counter();
    flushSync(() => root.render(<Page store={store} follow={follow} covered={false} />));
    store.set(1);
    await microtasks();
    expect([shown('top'), shown('under')]).toEqual(['0', '0']);
    await nextTasks();
    expect([shown('top'), shown('under')]).toEqual(['1', '1']);
  });

  it('draws a slow page for an answer in slices, with other tasks running between them, and for a tap in one go', async () => {
    const store = new Counter();
    let ticks = 0;
    let ticking = true;
    const tick = () => {
      ticks++;
      if (ticking) setTimeout(tick, 0);
    };
    const seen: number[] = [];
    function Slow({ index }: { index: number }) {
      const value = useListenable(store).value;
      const until = performance.now() + 3;
      while (performance.now() < until);
      if (value > 0) seen.push(ticks);
      return <i data-key={`slow-${index}`}>{value}</i>;
    }
    flushSync(() => root.render(Array.from({ length: 30 }, (_, i) => <Slow key={i} index={i} />)));
    tick();
    try {
      store.set(1);
      await vi.waitFor(() => expect(host.querySelector('[data-key="slow-29"]')!.textContent).toBe('1'), { timeout: 3000 });
      expect(seen[seen.length - 1]! - seen[0]!).toBeGreaterThan(0);

      seen.length = 0;
      tapping(() => store.set(2));
      expect(host.querySelector('[data-key="slow-29"]')!.textContent).toBe('1');
      await microtasks();
      expect(host.querySelector('[data-key="slow-29"]')!.textContent).toBe('2');
      expect(new Set(seen).size).toBe(1);
    } finally {
      ticking = false;
    }
  });

  it.each(Object.entries(hooks))('%s: a change between the draw and the subscription is drawn', async (_, follow) => {
    const store = new Counter();
    function ChangesOnMount() {
      useLayoutEffect(() => store.set(7), []);
      return null;
    }
    flushSync(() =>
      root.render(
        <>
          <Shows store={store} follow={follow} name="top" />
          <ChangesOnMount />
        </>,
      ),
    );
    await nextTasks();
    expect(shown('top')).toBe('7');
  });

  it.each(Object.entries(hooks))('%s: a page uncovered draws the stores as they are at once, and follows the courier’s changes at once again', async (_, follow) => {
    const store = new Counter();
    flushSync(() => root.render(<Page store={store} follow={follow} covered />));
    store.set(5);
    flushSync(() => root.render(<Page store={store} follow={follow} covered={false} />));
    expect(shown('under')).toBe('5');

    tapping(() => store.set(6));
    await microtasks();
    expect(shown('under')).toBe('6');
  });
});
