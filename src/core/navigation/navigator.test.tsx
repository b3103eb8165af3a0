// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../motion';
import { NavigatorProvider, useModal, useNavigator, useWillPop } from './navigator';
import { NavigatorState, snackBarDurationMs } from './navigatorState';

// The navigator ends its transitions and snack bars with `setTimeout`, so on a fake clock nothing
// finishes until a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts before the real clock returns, so the effects clean up against the same timers they
  // were started with.
  cleanup();
  vi.useRealTimers();
  // The flag lives in a module object shared by the tests; left on, it would make later
  // transitions take 0 ms and their "still leaving" checks fail.
  reducedMotion.setDriverReduceMotion(false);
});

/**
 * 1000 ms outlasts a sheet (250 ms in, 200 ms out), a dialog (150 ms) and the page transition, yet
 * is shorter than a 4000 ms snack bar. The async advance also lets promise callbacks run, so a
 * `then` on a push has fired on return.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(1000));

/**
 * The navigator is made outside the tree so that tests can call it directly. Its own builder draws
 * the first page; the provider's `home` is never called when a navigator is passed in.
 */
function mount() {
  const nav = new NavigatorState(() => <p>الرئيسية</p>, { key: 'home' });
  render(<NavigatorProvider home={() => null} navigator={nav} />);
  return nav;
}

describe('NavigatorState stack', () => {
  it('completes a push with the result it is popped with, after the transition', async () => {
    const nav = mount();
    let result: unknown = 'pending';
    // `void` keeps the callback from returning the push's promise: `act` would otherwise turn
    // asynchronous and wait for a result that only the later pop delivers.
    act(() => void nav.push<string>(() => <p>صفحة</p>, { key: 'detail' }).then((r) => (result = r)));
    expect(document.querySelector('[data-key="detail"]')).not.toBeNull();
    act(() => nav.pop('picked'));
    // The entry leaves the stack at once and is only kept among the leaving ones for its
    // animation, so the depth drops while the result is still pending.
    expect(nav.depth).toBe(1);
    expect(result).toBe('pending');
    await settle();
    expect(result).toBe('picked');
    expect(document.querySelector('[data-key="detail"]')).toBeNull();
  });

  it('completes a push made to complete on pop at once, while the page still leaves', async () => {
    const nav = mount();
    let result: unknown = 'pending';
    act(() => void nav.push<string>(() => <p>صفحة</p>, { key: 'offer', completeOnPop: true }).then((r) => (result = r)));
    await settle();
    act(() => nav.pop('accepted'));
    // Runs the waiting promise callbacks without moving the clock, so the result can only have
    // come from the pop itself and not from the end of the transition.
    await act(() => Promise.resolve());
    expect(result).toBe('accepted');
    // The next page comes in beside the leaving one.
    act(() => void nav.push(() => <p>الطلب</p>, { key: 'order' }));
    expect(document.querySelector('[data-key="offer"]')).not.toBeNull();
    expect(document.querySelector('[data-key="order"]')).not.toBeNull();
    await settle();
    expect(document.querySelector('[data-key="offer"]')).toBeNull();
    // Home and the order page: the offer stopped counting when it was popped, not when its element
    // went.
    expect(nav.depth).toBe(2);
  });

  it('never pops the first page', async () => {
    const nav = mount();
    act(() => nav.pop('x'));
    await settle();
    expect(nav.depth).toBe(1);
    expect(screen.getByText('الرئيسية')).toBeTruthy();
  });

  it('popToFirst completes every open page and modal with nothing', async () => {
    const nav = mount();
    const results: [string, unknown][] = [];
    act(() => {
      void nav.push(() => <p>1</p>).then((r) => results.push(['page', r]));
      void nav.showBottomSheet(() => <p>2</p>).then((r) => results.push(['sheet', r]));
      void nav.showDialog(() => <p>3</p>).then((r) => results.push(['dialog', r]));
    });
    // Closes from the top down, but each entry completes on its own exit timer (a dialog after 150
    // ms, a sheet after 200 ms), so the checks below don't rely on the order of the results.
    act(() => nav.popToFirst());
    await settle();
    // Needed ahead of the next check, since `every` is also true for an empty list.
    expect(results).toHaveLength(3);
    expect(results.every(([, r]) => r === undefined)).toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('changes pages at once under reduced motion', async () => {
    reducedMotion.setDriverReduceMotion(true);
    const nav = mount();
    const done = vi.fn();
    act(() => void nav.push(() => <p>صفحة</p>).then(done));
    act(() => nav.pop(7));
    // No clock advance is needed: with a duration of 0 the close resolves the push in the same
    // call, and only its `then` callback is left to run.
    await act(() => Promise.resolve());
    expect(done).toHaveBeenCalledWith(7);
  });
});

function Guarded({ allow }: { allow: () => boolean | Promise<boolean> }) {
  useWillPop(allow);
  return <p>محمية</p>;
}

describe('system back', () => {
  it('asks the top page guard; a refusing guard keeps the page', async () => {
    const nav = mount();
    let allow = false;
    const guard = vi.fn(() => allow);
    const done = vi.fn();
    act(() => void nav.push(() => <Guarded allow={guard} />).then(done));
    await settle();
    // `maybePop` awaits even a guard that answers synchronously, so the async `act` is needed to
    // let the refusal land before the depth is read.
    await act(async () => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.depth).toBe(2);
    // The guard reads this variable on each call, so the one already installed now lets the page
    // go.
    allow = true;
    await act(() => nav.maybePop());
    await settle();
    expect(nav.depth).toBe(1);
    expect(done).toHaveBeenCalledWith(undefined);
  });

  it('marks the navigator once it listens for back, and each page with the guards it has installed', async () => {
    const nav = mount();
    const navigator = document.querySelector('[data-key="navigator"]')!;
    expect(navigator.getAttribute('data-system-back')).toBe('ready');
    expect(document.querySelector('[data-key="home"]')!.getAttribute('data-will-pop')).toBe('0');
    act(() => void nav.push(() => <Guarded allow={() => false} />, { key: 'guarded' }));
    await settle();
    // The guard is installed in an effect, and `addWillPop` notifies the navigator's listeners,
    // which redraws the page with the new count.
    expect(document.querySelector('[data-key="guarded"]')!.getAttribute('data-will-pop')).toBe('1');
  });

  it('reports an unhandled back on the first page without a guard', async () => {
    const nav = mount();
    // False tells the browser-back handler to go back once more in the history, out of the app.
    await expect(nav.maybePop()).resolves.toBe(false);
  });

  it('keeps a non-dismissible sheet on back and on a tap outside', async () => {
    const nav = mount();
    const done = vi.fn();
    function Busy() {
      const modal = useModal();
      return (
        <>
          <button onClick={() => modal.setDismissible(false)}>مشغول</button>
          <button onClick={() => modal.close('ok')}>تم</button>
        </>
      );
    }
    act(() => void nav.showBottomSheet(() => <Busy />).then(done));
    await settle();
    fireEvent.click(screen.getByText('مشغول'));
    // Back counts as handled although the sheet stays; otherwise the browser would leave the page
    // under a busy sheet.
    await act(() => nav.maybePop());
    fireEvent.click(document.querySelector('[data-key="scrim"]')!);
    await settle();
    expect(nav.depth).toBe(2);
    // `close` goes through `popEntry`, which doesn't look at `dismissible`: the flag stops only
    // closes from outside, and the sheet can still finish with a value.
    fireEvent.click(screen.getByText('تم'));
    await settle();
    expect(done).toHaveBeenCalledWith('ok');
  });

  it('closes a dismissible dialog with nothing on back', async () => {
    const nav = mount();
    const done = vi.fn();
    act(() => void nav.showDialog(() => <p>حوار</p>).then(done));
    await act(() => nav.maybePop());
    await settle();
    expect(done).toHaveBeenCalledWith(undefined);
  });
});

describe('snack bar', () => {
  it('shows a message for about 4 s; a new one replaces it', async () => {
    const nav = mount();
    act(() => nav.showSnackBar('أول'));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    act(() => nav.showSnackBar('ثانٍ'));
    expect(screen.queryByText('أول')).toBeNull();
    // This is 5999 ms after the first message, well past its own end at 4000 ms, so it also shows
    // that the replaced message's timer doesn't take the second one down.
    await act(() => vi.advanceTimersByTimeAsync(snackBarDurationMs - 1));
    expect(screen.getByText('ثانٍ')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByText('ثانٍ')).toBeNull();
  });
});

describe('drawing the pages', () => {
  // Looks the page up anew on each call. The `section` in the selector limits it to pages, as
  // dialogs and sheets are drawn in a `div`.
  const section = (key: string) => document.querySelector<HTMLElement>(`section[data-key="${key}"]`)!;

  it('draws a page again when the parent draws a new home, not on every change of the stack', async () => {
    const draws = { home: 0, detail: 0 };
    let nav: NavigatorState | null = null;
    function Home({ text }: { text: string }) {
      nav = useNavigator();
      draws.home++;
      return <p>{text}</p>;
    }
    function Detail() {
      draws.detail++;
      return <p>صفحة</p>;
    }
    // No navigator is passed, so the provider makes its own and `Home` hands it out through `nav`.
    const view = render(<NavigatorProvider homeKey="home" home={() => <Home text="أول" />} />);
    const stack = nav!;
    act(() => void stack.push(() => <Detail />, { key: 'detail' }));
    await settle();
    act(() => stack.showSnackBar('رسالة'));
    act(() => void stack.push(() => <p>أخرى</p>, { key: 'other' }));
    await settle();
    act(() => stack.pop());
    await settle();
    // `PageContent` is memoized on the entry's builder and on `home`. Pushes, pops and snack bars
    // change neither, so each component has been drawn just once.
    expect(draws).toEqual({ home: 1, detail: 1 });
    // The parent's new state reaches every page.
    view.rerender(<NavigatorProvider homeKey="home" home={() => <Home text="ثانٍ" />} />);
    // The inline arrow is a new `home`, which breaks the memo of the detail page too, though its
    // own builder is the same.
    expect(draws).toEqual({ home: 2, detail: 2 });
    expect(section('home').textContent).toBe('ثانٍ');
  });

  it('draws the covered page ahead of the close of the top one, and hides it again once covered anew', async () => {
    const nav = mount();
    let offerId = -1;
    act(() => {
      void nav.push(() => <p>عرض</p>, { key: 'offer', completeOnPop: true });
      // `push` puts the entry on the stack before it returns, so the top is already the offer
      // here.
      offerId = nav.top!.id;
    });
    await settle();
    expect(section('home').style.visibility).toBe('hidden');
    // Only the top page may ask; a page under it changes nothing.
    act(() => nav.uncoverBelow(nav.entries[0]!.id));
    expect(section('home').style.visibility).toBe('hidden');
    act(() => nav.uncoverBelow(offerId));
    expect(section('home').style.visibility).toBe('');
    expect(section('home').getAttribute('aria-hidden')).toBeNull();
    // Drawn isn't the same as usable: the offer is still the topmost entry that isn't leaving, so
    // home takes no taps.
    expect(section('home').hasAttribute('inert')).toBe(true);
    act(() => nav.pop(true));
    act(() => void nav.push(() => <p>الطلب</p>, { key: 'order' }));
    await settle();
    // The pop cleared the early-draw mark and the order page covered home anew. The offer's exit
    // timer resets only an `uncovered` phase, so it can't disturb the cover.
    expect(section('home').style.visibility).toBe('hidden');
  });

  describe('a close handed over to the opener\'s next page', () => {
    // Each change of the page under is a restyle of all it holds: the classes and marks it goes through.
    function watchHome() {
      const seen: string[] = [];
      const home = section('home');
      // The observer reports in batches, so this notes the state home has reached by then, not
      // each single attribute write.
      const note = () => seen.push(`${home.className.trim()}|${home.hasAttribute('inert') ? 'inert' : 'live'}`);
      const observer = new MutationObserver(note);
      // `style` is left out of the filter, so changes of visibility or stacking aren't recorded.
      observer.observe(home, { attributes: true, attributeFilter: ['class', 'inert'] });
      return { seen, stop: () => observer.disconnect() };
    }
    /** The home under an offer page that hands its close over on true, the offer on screen. */
    async function offerOverHome(): Promise<NavigatorState> {
      const nav = mount();
      // `handsOver` is consulted only together with `completeOnPop`; without it the page under
      // would come back at once.
      act(() => void nav.push(() => <p>عرض</p>, { key: 'offer', completeOnPop: true, handsOver: (result) => result === true }));
      await settle();
      return nav;
    }

    it('keeps the page under still and taking no taps until the next page covers it', async () => {
      const nav = await offerOverHome();
      const home = watchHome();
      act(() => nav.pop(true));
      // While home waits for the next page, no entry is live: the offer is leaving and home is the
      // waiting one.
      expect(section('home').hasAttribute('inert')).toBe(true);
      expect(section('offer').hasAttribute('inert')).toBe(true);
      expect(section('home').className).not.toMatch(/uncovered/);
      act(() => void nav.push(() => <p>الطلب</p>, { key: 'order' }));
      await settle();
      home.stop();
      // Never live, never brought back: only covered by the new page, then still again.
      expect(home.seen.every((state) => state.endsWith('|inert'))).toBe(true);
      expect(home.seen.some((state) => /uncovered/.test(state))).toBe(false);
      // The pattern would also match `uncovered`; the check before it rules that out, so a match
      // here is a real cover.
      expect(home.seen.some((state) => /covered/.test(state))).toBe(true);
      expect(section('order').hasAttribute('inert')).toBe(false);
      expect(section('home').style.visibility).toBe('hidden');
    });

    it('gives the page under back its taps once the close has ended when no page came', async () => {
      const nav = await offerOverHome();
      act(() => nav.pop(true));
      expect(section('home').hasAttribute('inert')).toBe(true);
      await settle();
      expect(document.querySelector('[data-key="offer"]')).toBeNull();
      // The exit timer ends the wait by itself, so home can't stay locked when the opener never
      // opens anything.
      expect(section('home').hasAttribute('inert')).toBe(false);
      expect(section('home').style.visibility).toBe('');
    });

    it('ends the wait with a dialog the opener shows instead: once it is closed the page under takes taps', async () => {
      const nav = await offerOverHome();
      act(() => nav.pop(true));
      act(() => void nav.showDialog(() => <p>تعذر فتح الطلب</p>, { key: 'failed' }));
      // `inert` on an ancestor disables all it holds, so the dialog's own element and everything
      // around it are checked.
      expect(document.querySelector('[data-key="failed"]')!.closest('[inert]')).toBeNull();
      expect(section('home').hasAttribute('inert')).toBe(true);
      // Closed while the offer still leaves.
      act(() => nav.pop());
      expect(document.querySelector('[data-key="offer"]')).not.toBeNull();
      // Opening the dialog had already ended the wait, so home is live as soon as the dialog is
      // closed, without the offer's timer having run.
      expect(section('home').hasAttribute('inert')).toBe(false);
    });

    it.each([
      ['a result the opener does not follow', false],
      ['back, with no result', undefined],
    ])('brings the page under back at once on %s', async (_, result) => {
      const nav = await offerOverHome();
      act(() => nav.pop(result));
      // `handsOver` is true only for `true`, so both results take the ordinary close, where home
      // becomes live while the offer still animates out.
      expect(section('home').hasAttribute('inert')).toBe(false);
      expect(section('home').className).toMatch(/uncovered/);
    });
  });
});
