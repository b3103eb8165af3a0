// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ChangeNotifier } from './changeNotifier';
import { CoveredPage, useListenable, useListenables } from './useListenable';

/**
 * The smallest store: it changes its value in place and then notifies, so a view has to read the
 * value again when it redraws.
 */
class Counter extends ChangeNotifier {
  value = 0;
  set(value: number): void {
    this.value = value;
    this.notifyListeners();
  }
}

/**
 * Gives both hooks the same shape so each case runs with either. The first reads the value from
 * the store the hook returns, the second only subscribes and reads the store directly.
 */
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

/**
 * Shows one store twice, outside and inside the covered part, so a single change reveals the
 * difference in timing.
 */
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

/**
 * Lets redraws queued as microtasks finish without leaving the current task, so nothing put off to
 * a later task can have run yet.
 */
const microtasks = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
/**
 * Leaves the current task for 30 ms, long enough for the postponed redraws to happen.
 */
const nextTasks = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('following stores from a covered page', () => {
  // Real scheduling: what matters is in which task each redraw happens.
  let root: Root;
  let host: HTMLElement;
  const shown = (name: string) => host.querySelector(`[data-key="${name}"]`)?.textContent;
  /** "top" redraws a change in the change's own task, "under" in a later one, with the store as it is then. */
  const redrawsUnderLater = async (store: Counter) => {
    store.set(1);
    await microtasks();
    expect([shown('top'), shown('under')]).toEqual(['1', '0']);
    // This second change comes while "under" still shows 0. Its later redraw has to end at 2, the
    // value at that time, and not at the 1 that first caused it.
    store.set(2);
    await nextTasks();
    expect([shown('top'), shown('under')]).toEqual(['2', '2']);
  };

  beforeEach(() => {
    // With this flag on, React expects updates to be wrapped in act and warns about the others.
    // These tests need its normal scheduling.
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

  it.each(Object.entries(hooks))('%s: the page on top redraws in the change’s own task, the covered one in a later task, with the store as it is then', async (_, follow) => {
    const store = new Counter();
    flushSync(() => root.render(<Page store={store} follow={follow} covered />));
    expect([shown('top'), shown('under')]).toEqual(['0', '0']);

    await redrawsUnderLater(store);
  });

  it('a view that follows in the background redraws in a later task even on screen, with the store as it is then', async () => {
    const store = new Counter();
    function Background() {
      useListenables([store], { background: true });
      return <span data-key="under">{store.value}</span>;
    }
    flushSync(() =>
      root.render(
        <>
          <Shows store={store} follow={hooks.useListenables} name="top" />
          <Background />
        </>,
      ),
    );
    await redrawsUnderLater(store);
  });

  it.each(Object.entries(hooks))('%s: a page uncovered draws the stores as they are at once, and follows them at once again', async (_, follow) => {
    const store = new Counter();
    flushSync(() => root.render(<Page store={store} follow={follow} covered />));
    store.set(5);
    // There is no await since the change to 5, so the postponed redraw cannot have run, and the 5
    // must come from the uncovering render itself.
    flushSync(() => root.render(<Page store={store} follow={follow} covered={false} />));
    expect(shown('under')).toBe('5');

    store.set(6);
    // Waiting for microtasks only proves that the uncovered page is no longer put off to a later
    // task.
    await microtasks();
    expect(shown('under')).toBe('6');
  });
});
