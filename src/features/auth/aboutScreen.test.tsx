// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { MissingPluginError, PlatformError, resetChannels, setMethodHandler } from '../../core/platform/channels';
import { ChannelNames } from '../../core/platform/channelNames';
import { AboutScreen } from './aboutScreen';
import { openMakerWebsite } from './makerWebsite';

// Handlers and stubbed environment values are global to the file; without these resets one test's
// phone handler would answer the next, and the case without a handler could not be shown.
afterEach(() => {
  cleanup();
  resetChannels();
  vi.unstubAllEnvs();
});

function mount() {
  const home = () => <AboutScreen />;
  const nav = new NavigatorState(home);
  const view = render(<NavigatorProvider home={home} navigator={nav} />);
  return { nav, view };
}

// The page's one button: while busy its label gives way to a spinner.
const visit = () => {
  // The length check makes a second button in the section fail here, before a test clicks the
  // wrong one.
  const buttons = document.querySelectorAll<HTMLButtonElement>('section button');
  expect(buttons).toHaveLength(1);
  return buttons[0]!;
};

describe('AboutScreen', () => {
  it('presents the maker, its heading and the configured address left to right', () => {
    // Stubbed before mounting, since the screen reads the address while it renders.
    vi.stubEnv('VITE_WEBSITE_URL', 'https://maker.example/');
    mount();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('عن نوفاري');
    const card = document.querySelector('[data-key="about-card"]')!;
    // textContent joins the name and the slogan without a space; the icon adds no text.
    expect(card.textContent).toBe('نوفاريتقنية أقرب لحياتك اليومية');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('من نحن');
    const address = document.querySelector('[data-key="about-address"]')!;
    expect(address.textContent).toBe('https://maker.example/');
    expect(address.getAttribute('dir')).toBe('ltr');
    // The address is plain text and not a link; the button is the way to the site.
    expect(address.closest('a')).toBeNull();
    expect(document.querySelector('[data-key="demo-label"]')).not.toBeNull();
  });

  it('asks the native layer to open the site without arguments and stays quiet when it does', async () => {
    const calls: unknown[][] = [];
    // Set inside the handler, so it exists only after the first click. Holding it back keeps the
    // native call pending while the busy state is checked.
    let finish!: () => void;
    setMethodHandler(ChannelNames.phone, (method, args) => {
      calls.push([method, args]);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const { nav } = mount();
    expect(visit().textContent).toBe('زيارة موقع نوفاري');
    fireEvent.click(visit());
    expect(calls).toEqual([['openWebsite', undefined]]);
    expect(visit().disabled).toBe(true);
    // A second tap during the pending call must not reach the channel, hence still one recorded
    // call.
    fireEvent.click(visit());
    expect(calls).toHaveLength(1);
    await act(async () => finish());
    expect(visit().disabled).toBe(false);
    expect(nav.snackBar).toBeNull();
  });

  // A null handler leaves the channel unregistered, which gives the missing-plugin text; a
  // registered one that throws PlatformError gives the browser text.
  it.each<[string, (() => never) | null, string]>([
    ['a platform failure', () => { throw new PlatformError('NO_BROWSER'); }, 'تعذّر فتح المتصفح'],
    ['a device without the channel', null, 'المتصفح غير متاح في هذا العرض'],
  ])('shows a 4 s snack bar for %s and becomes usable again', async (_label, handler, message) => {
    vi.useFakeTimers();
    try {
      if (handler) setMethodHandler(ChannelNames.phone, handler);
      const { nav } = mount();
      fireEvent.click(visit());
      // Advancing by 0 ms moves no clock but lets the rejected call settle, so the message appears
      // and the button is released.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(0);
      });
      expect(screen.getByText(message)).toBeTruthy();
      expect(visit().disabled).toBe(false);
      // 3999 ms and then 1 ms close in on the 4000 the screen passes: still there just before,
      // gone exactly then.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(3999);
      });
      expect(nav.snackBar?.message).toBe(message);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(nav.snackBar).toBeNull();
    } finally {
      // In a finally block, so a failed check does not leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });

  it('shows nothing when the page is gone before the native answer', async () => {
    let fail!: (e: unknown) => void;
    setMethodHandler(ChannelNames.phone, () => new Promise((_resolve, reject) => (fail = reject)));
    const errors = vi.spyOn(console, 'error');
    const { nav, view } = mount();
    fireEvent.click(visit());
    // Unmounted while the call is pending; the rejection arrives afterwards and must lead to
    // neither a snack bar nor a logged error.
    view.unmount();
    await act(async () => fail(new PlatformError('NO_BROWSER')));
    expect(nav.snackBar).toBeNull();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('openMakerWebsite', () => {
  // Null means success, so the caller has nothing to show; the two known failures become texts and
  // the promise still resolves.
  it.each<[string, unknown, string | null]>([
    ['an opened site', null, null],
    ['a platform failure', new PlatformError('X'), 'تعذّر فتح المتصفح'],
    ['a missing handler', new MissingPluginError('X'), 'المتصفح غير متاح في هذا العرض'],
  ])('turns %s into its text', async (_label, failure, text) => {
    setMethodHandler(ChannelNames.phone, () => {
      if (failure) throw failure;
      return null;
    });
    await expect(openMakerWebsite()).resolves.toBe(text);
  });

  it('passes any other failure on', async () => {
    const failure = new TypeError('broken bridge');
    setMethodHandler(ChannelNames.phone, () => {
      throw failure;
    });
    // The very same error object must come out, neither wrapped nor turned into a text.
    await expect(openMakerWebsite()).rejects.toBe(failure);
  });
});
