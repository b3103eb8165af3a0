// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SocketFailure } from '../errors';
import { LazyContent, lazyElement } from './lazyContent';
import { lazyModule } from './lazyModule';

interface Page {
  title: string;
}

/** A loader whose each call waits until the test settles it. */
function manualLoader() {
  // One entry per call of the loader, so the length counts the fetches tried and the index picks
  // which one to settle.
  const calls: { resolve: (page: Page) => void; reject: (failure: unknown) => void }[] = [];
  const load = () => new Promise<Page>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

afterEach(() => {
  cleanup();
  // Puts the real `navigator` back even when a test fails while it is stubbed.
  vi.unstubAllGlobals();
});

/**
 * `lazyModule` reads `onLine` at each `get` that has no load to share, so the stub works for
 * modules made before or after it.
 */
const offline = () => vi.stubGlobal('navigator', { onLine: false });

describe('lazyModule', () => {
  it('loads once for every caller, and asks again after a failed load', async () => {
    const { calls, load } = manualLoader();
    const module = lazyModule(load);
    const first = module.get();
    // The first load is still pending, so this call gets the same promise and the loader is not
    // called again.
    const second = module.get();
    expect(calls).toHaveLength(1);
    calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toThrow(TypeError);
    await expect(second).rejects.toThrow(TypeError);
    expect(module.current).toBeNull();

    expect(module.reloadNeeded).toBe(true);
    // The failure dropped the stored promise, so this `get` calls the loader a second time.
    const third = module.get();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve({ title: 'الطلب' });
    await expect(third).resolves.toEqual({ title: 'الطلب' });
    expect(module.current).toEqual({ title: 'الطلب' });
    // After a success the settled promise stays stored, so the count remains at two.
    await module.get();
    expect(calls).toHaveLength(2);
  });

  it('tries no fetch without a network, so nothing is spoilt for when it is back', async () => {
    const { calls, load } = manualLoader();
    const module = lazyModule(load);
    offline();
    // The rejection comes before the loader is called and nothing is stored, which leaves the next
    // `get` free to fetch.
    await expect(module.get()).rejects.toBeInstanceOf(SocketFailure);
    expect(calls).toHaveLength(0);
    expect(module.reloadNeeded).toBe(false);
    vi.unstubAllGlobals();
    const back = module.get();
    calls[0]!.resolve({ title: 'الطلب' });
    await expect(back).resolves.toEqual({ title: 'الطلب' });
  });
});

describe('LazyContent', () => {
  it('leaves its place empty until the module comes, then draws it', async () => {
    const { calls, load } = manualLoader();
    render(<LazyContent module={lazyModule(load)}>{(page) => <p>{page.title}</p>}</LazyContent>);
    expect(screen.queryByText('الطلب')).toBeNull();
    expect(document.querySelector('[data-key="data-pending"]')).not.toBeNull();
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // assertions read the page.
    await act(async () => calls[0]!.resolve({ title: 'الطلب' }));
    expect(screen.getByText('الطلب')).toBeTruthy();
    expect(document.querySelector('[data-key="data-pending"]')).toBeNull();
  });

  it('shows the load error view for a fetch that failed, and its retry reloads the page, which alone fetches again', async () => {
    const { calls, load } = manualLoader();
    // Stands in for the default, which would call `location.reload` on the test's own page.
    const reload = vi.fn();
    render(
      <LazyContent module={lazyModule(load)} reload={reload}>
        {(page) => <p>{page.title}</p>}
      </LazyContent>,
    );
    await act(async () => calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByText('تعذّر تحميل البيانات')).toBeTruthy();
    // No machine text reaches the screen.
    expect(document.body.textContent).not.toContain('Failed');
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(reload).toHaveBeenCalledTimes(1);
    // Still one: with `reloadNeeded` set, the retry only calls `reload`. It leaves the failed
    // state alone, so the effect does not run again.
    expect(calls).toHaveLength(1);
  });

  it('without a network shows the load error view, and its retry fetches once the network is back', async () => {
    const { calls, load } = manualLoader();
    const reload = vi.fn();
    offline();
    render(
      <LazyContent module={lazyModule(load)} reload={reload}>
        {(page) => <p>{page.title}</p>}
      </LazyContent>,
    );
    // `get` rejects in a later microtask, so the view is not there right after the render and has
    // to be awaited.
    expect(await screen.findByText('تعذّر تحميل البيانات')).toBeTruthy();
    expect(calls).toHaveLength(0);
    vi.unstubAllGlobals();
    // No fetch was tried, so `reloadNeeded` is false and the retry clears the failure instead.
    // That reruns the effect, which calls `get` again, now with the network back.
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]!.resolve({ title: 'الطلب' }));
    expect(screen.getByText('الطلب')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();
  });

  it('draws a module that has already come in its first render', async () => {
    const module = lazyModule(async () => ({ title: 'الوقود' }));
    // Fills `current` before the render. The component takes its initial state from there, so the
    // text can be read with no further waiting.
    await module.get();
    render(<LazyContent module={module}>{(page) => <p>{page.title}</p>}</LazyContent>);
    expect(screen.getByText('الوقود')).toBeTruthy();
  });
});

describe('lazyElement', () => {
  it('is the module element itself once the module has come, and a lazy place before', async () => {
    const { calls, load } = manualLoader();
    const module = lazyModule(load);
    const draw = (page: Page) => <p>{page.title}</p>;
    // The cast opens up the element's `type`, which tells the two outcomes apart without drawing
    // them.
    const before = lazyElement(module, draw) as { type: unknown };
    expect(before.type).toBe(LazyContent);
    // The element made early is kept and still draws the page when the module arrives.
    render(<>{before}</>);
    await act(async () => calls[0]!.resolve({ title: 'الطقس' }));
    expect(screen.getByText('الطقس')).toBeTruthy();
    // The same call now finds `current` set and returns what `draw` gives, with no wrapper around
    // it.
    const after = lazyElement(module, draw) as { type: unknown };
    expect(after.type).toBe('p');
  });
});
