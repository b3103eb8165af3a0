// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VynAppContent } from './content';
import { VynEngagementProvider } from './engagementBridge';
import { VynContentTicker } from './newsTicker';
import { loopDistance, loopMs, segmentText, segmentWidth, stripHeight, tickerShift } from './newsTickerLayout';

// The reduced-motion flag sits on the document element, outside the rendered container, so
// `cleanup` leaves it and it would leak into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('data-reduced-motion');
});

/**
 * Builds the item through `fromJson`, so overrides use the feed's snake_case names and, being
 * spread last, replace the defaults.
 */
function ticker(id: string, overrides: Record<string, unknown> = {}): VynAppContent {
  return VynAppContent.fromJson({
    id,
    kind: 'ticker',
    title: `خبر ${id}`,
    body: '',
    starts_at: '2025-01-01T00:00:00Z',
    target_apps: ['delivery'],
    is_active: true,
    ...overrides,
  })!;
}

describe('ticker layout', () => {
  it.each([
    ['one short item in 400', 400, 150, 32, 12_500],
    ['slow and very wide content', 0, 100_000, 16, 3_600_000],
    ['a strip 10 wide at full speed', 10, 0, 80, 1_000],
    ['content wider than the area', 300, 640, 32, 20_000],
  ])('%s', (_name, available, content, speed, ms) => {
    // Rows one and four give the plain travel time: 400 / 32 = 12.5 s and 640 / 32 = 20 s, the
    // larger width being the distance. The other two hit the limits: 100,000 / 16 would be 6,250 s
    // but is held to an hour, and 10 / 80 would be 125 ms but is raised to 1,000.
    expect(loopMs(loopDistance(available, content), speed)).toBe(ms);
  });

  it('keeps a narrow text a full touch target', () => {
    // The expected widths are the text plus 64, never below 92, so 28 is exactly where the minimum
    // stops applying. Heights follow the same idea: 40 + 16 = 56, while 20 + 16 = 36 is raised to
    // 44.
    expect(segmentWidth(10)).toBe(92);
    expect(segmentWidth(27.9)).toBe(92);
    expect(segmentWidth(28)).toBe(92);
    expect(segmentWidth(100)).toBe(164);
    expect(stripHeight(20)).toBe(44);
    expect(stripHeight(40)).toBe(56);
  });

  it.each([
    ['rtl', 0, 0],
    ['rtl', 0.25, -100],
    ['rtl', 1, -400],
    ['ltr', 0, -400],
    ['ltr', 0.25, -300],
    ['ltr', 1, 0],
  ] as const)('%s at %f shifts by %f', (direction, t, shift) => {
    // Both directions move within -400 to 0: rtl runs from 0 down to -400, ltr from -400 up to 0.
    // A closeness check also accepts -0 for 0, which `toBe` would reject.
    expect(tickerShift(400, t, direction)).toBeCloseTo(shift, 9);
  });

  it('joins title and body with a dash only when there is a body', () => {
    expect(segmentText(ticker('a'))).toBe('خبر a');
    expect(segmentText(ticker('a', { body: 'التفاصيل' }))).toBe('خبر a — التفاصيل');
  });
});

describe('VynContentTicker', () => {
  it('pauses into a static row and resumes', () => {
    render(<VynContentTicker items={[ticker('a')]} onOpen={() => {}} />);
    // The element is looked up once and read after each click, so the strip must stay the same DOM
    // node while its content switches between track and row.
    const strip = document.querySelector('[data-key="vyn-ticker"]')!;
    expect(strip.getAttribute('data-running')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'إيقاف حركة الشريط' }));
    expect(strip.getAttribute('data-running')).toBe('false');
    expect(document.querySelector('[data-key="vyn-ticker-row"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تشغيل حركة الشريط' }));
    expect(strip.getAttribute('data-running')).toBe('true');
  });

  it('stands still without a pause button under reduced motion, and follows the flag', async () => {
    // Set before rendering so that the first render already stands still.
    document.documentElement.setAttribute('data-reduced-motion', '');
    render(<VynContentTicker items={[ticker('a'), ticker('b')]} onOpen={() => {}} />);
    expect(screen.queryByRole('button', { name: 'إيقاف حركة الشريط' })).toBeNull();
    const row = document.querySelector('[data-key="vyn-ticker-row"]')!;
    // One button per item: the static row holds no second copy of the segments.
    expect(row.querySelectorAll('button')).toHaveLength(2);
    act(() => document.documentElement.removeAttribute('data-reduced-motion'));
    // `findByRole` retries, so the test still passes if the component notices the removed
    // attribute only after `act` has returned.
    expect(await screen.findByRole('button', { name: 'إيقاف حركة الشريط' })).toBeTruthy();
  });

  it('opens only safe links and disables segments without one', async () => {
    const onOpen = vi.fn();
    document.documentElement.setAttribute('data-reduced-motion', '');
    render(
      <VynContentTicker
        items={[ticker('a', { link_url: 'https://example.com/news' }), ticker('b'), ticker('c', { link_url: '' })]}
        onOpen={onOpen}
      />,
    );
    // Reduced motion leaves out the pause button, so the buttons found are the segments alone, in
    // item order. The second item has no `link_url` at all and the third an empty one; both must
    // end up disabled.
    const [withLink, without, empty] = screen.getAllByRole('button') as HTMLButtonElement[];
    expect(without!.disabled).toBe(true);
    expect(empty!.disabled).toBe(true);
    // The async `act` lets promise work started by the click settle before the assertion.
    await act(async () => {
      fireEvent.click(withLink!);
    });
    expect(onOpen).toHaveBeenCalledExactlyOnceWith('https://example.com/news');
  });

  it('reports a failed opening through the message area', async () => {
    const showMessage = vi.fn();
    document.documentElement.setAttribute('data-reduced-motion', '');
    render(
      <VynEngagementProvider bridge={{ showMessage }}>
        <VynContentTicker items={[ticker('a', { link_url: 'https://example.com/x' })]} onOpen={() => Promise.reject(new Error('no'))} />
      </VynEngagementProvider>,
    );
    // `onOpen` rejects here, and awaiting `act` gives the component time to handle the rejection
    // and call `showMessage`.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'خبر a' }));
    });
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('تعذّر فتح رابط الإعلان. أعد المحاولة.', 4000);
  });

  it('takes colours and icon of the whole strip from the first item', () => {
    render(
      <VynContentTicker
        items={[
          ticker('a', { presentation: { ticker_background: '#102030', ticker_foreground: '#FFFFFF', ticker_icon: false } }),
          ticker('b', { presentation: { ticker_background: '#AAAAAA' } }),
        ]}
        onOpen={() => {}}
      />,
    );
    const strip = document.querySelector<HTMLElement>('[data-key="vyn-ticker"]')!;
    // `#102030` is 16, 32, 48 in decimal, and the style reads back in `rgb()` form. The second
    // item's `#AAAAAA` must have no effect.
    expect(strip.style.background).toBe('rgb(16, 32, 48)');
    expect(strip.style.color).toBe('rgb(255, 255, 255)');
    expect(strip.querySelector('[data-icon="campaign"]')).toBeNull();
  });

  it('shows the megaphone by default and hides the second copy from assistive technology', () => {
    render(<VynContentTicker items={[ticker('a')]} onOpen={() => {}} />);
    expect(document.querySelector('[data-icon="campaign"]')).not.toBeNull();
    // No reduced-motion flag is set here, so the moving track is rendered, with its segments
    // present twice.
    const copies = document.querySelectorAll('[data-key="vyn-ticker-track"] > div');
    expect(copies).toHaveLength(2);
    expect(copies[1]!.getAttribute('aria-hidden')).toBe('true');
    // Role queries skip `aria-hidden` subtrees, so one match despite two copies shows that the
    // repeat is not announced twice.
    expect(screen.getAllByRole('button', { name: 'خبر a' })).toHaveLength(1);
  });
});
