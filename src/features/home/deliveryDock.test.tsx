// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reducedMotion } from '../../core/motion';
import { DeliveryDock, type DeliveryDockProps } from './deliveryDock';
import { dockBarHeight, dockClearance } from './dockMetrics';

afterEach(() => {
  cleanup();
  // The motion setting is shared by the whole module and the font size sits on the document
  // element, so cleanup, which only unmounts, leaves both as they are. Without these resets one
  // test's setting would leak into the next.
  reducedMotion.setSystemReduceMotion(false);
  document.documentElement.style.fontSize = '';
});

/**
 * Renders the dock with neutral defaults, so a test names only the props it cares about. Its
 * rerender starts again from the props given at mount, so changes from an earlier rerender don't
 * carry over.
 */
function mount(props: Partial<DeliveryDockProps> = {}) {
  const onSelect = vi.fn();
  const all: DeliveryDockProps = { selected: 0, chatUnread: 0, noticesUnread: 0, dark: false, onSelect, ...props };
  const view = render(<DeliveryDock {...all} />);
  return { onSelect, rerender: (next: Partial<DeliveryDockProps>) => view.rerender(<DeliveryDock {...all} {...next} />) };
}

const tab = (i: number) => document.querySelector<HTMLButtonElement>(`[data-key="dock-tab-${i}"]`)!;
/**
 * Gives null when there is no badge element, which lets the tests tell a missing badge from one
 * with the wrong text.
 */
const badge = (i: number) => document.querySelector(`[data-dock-badge="${i}"]`)?.textContent ?? null;

describe('dock size', () => {
  // The bar doesn't drop below 72 for small text, and it is as high at scale 6 as at scale 4. In
  // every row the clearance is the bar plus 24, for example 90 + 24 = 114.
  it.each([
    // text scale, bar, clearance without inset
    [1, 72, 96],
    [0.85, 72, 96],
    [1.5, 90, 114],
    [4, 180, 204],
    [6, 180, 204],
  ])('at text scale %s the bar is %s high and the clearance %s', (textScale, bar, clearance) => {
    expect(dockBarHeight(textScale)).toBeCloseTo(bar, 6);
    expect(dockClearance({ textScale, bottomInset: 0 })).toBeCloseTo(clearance, 6);
    // The bottom inset is added in full on top: at scale 1 an inset of 34 turns 96 into 130.
    expect(DeliveryDock.clearance({ textScale, bottomInset: 34 })).toBeCloseTo(clearance + 34, 6);
  });

  it('grows the bar with the page text scale', () => {
    // 64px is four times the usual 16px root size, so the mounted bar must match the table's row
    // for scale 4.
    document.documentElement.style.fontSize = '64px';
    mount();
    expect(document.querySelector<HTMLElement>('nav[data-dock]')!.style.height).toBe('180px');
  });
});

describe('dock tabs', () => {
  it('names the four tabs in order and marks only the selected one', () => {
    mount({ selected: 1 });
    expect([0, 1, 2, 3].map((i) => tab(i).getAttribute('aria-label'))).toEqual(['الرئيسية', 'الطلبات', 'الرسائل', 'حسابي']);
    expect([0, 1, 2, 3].map((i) => tab(i).getAttribute('aria-current'))).toEqual([null, 'page', null, null]);
    // Finds the tab as assistive technology would, by role and name. The query throws if no button
    // or more than one matches.
    expect(screen.getByRole('button', { name: 'الطلبات' })).toBe(tab(1));
  });

  // The rows surround the limits: 99 is the last count shown as it is, 100 becomes 99+, and a
  // negative count acts like zero. The spoken label isn't shortened, so 250 notices show as 99+
  // but are read as 250.
  it.each([
    // chat, notices, badge on 2, badge on 3, label of 2, label of 3
    [0, 0, null, null, 'الرسائل', 'حسابي'],
    [1, 7, '1', '7', 'الرسائل، 1 غير مقروءة', 'حسابي، 7 غير مقروءة'],
    [99, 0, '99', null, 'الرسائل، 99 غير مقروءة', 'حسابي'],
    [100, 250, '99+', '99+', 'الرسائل، 100 غير مقروءة', 'حسابي، 250 غير مقروءة'],
    [-2, 0, null, null, 'الرسائل', 'حسابي'],
  ])('chat %s and notices %s give badges %s / %s', (chatUnread, noticesUnread, chatBadge, noticeBadge, chatLabel, noticeLabel) => {
    mount({ chatUnread, noticesUnread });
    expect(badge(2)).toBe(chatBadge);
    expect(badge(3)).toBe(noticeBadge);
    expect(tab(2).getAttribute('aria-label')).toBe(chatLabel);
    expect(tab(3).getAttribute('aria-label')).toBe(noticeLabel);
    // The home and orders tabs never carry a count.
    expect(badge(0)).toBeNull();
    expect(badge(1)).toBeNull();
  });

  it('reports the tapped index and changes nothing itself', () => {
    const { onSelect } = mount({ selected: 0 });
    fireEvent.click(tab(3));
    fireEvent.click(tab(0));
    // Checks the order of the calls as well as the indexes, and that a tap on the already selected
    // tab is reported too.
    expect(onSelect.mock.calls).toEqual([[3], [0]]);
    // The selected prop never changed, so the mark must still be on the first tab after both taps.
    expect(tab(0).getAttribute('aria-current')).toBe('page');
  });

  it('moves the highlight to the selected quarter and grows its glyph', async () => {
    const { rerender } = mount({ selected: 0 });
    const highlight = () => document.querySelector<HTMLElement>('[data-dock-highlight]')!;
    const progress = (i: number) => tab(i).querySelector<HTMLElement>('[data-progress]')!;
    // Lets one animation frame pass inside act, so that updates waiting for it are applied before
    // the starting position is read.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    const first = highlight().style.insetInlineStart;
    expect(highlight().dataset.dockHighlight).toBe('0');
    expect(progress(0).dataset.progress).toBe('1');
    // Inline colours are compared in their rgb() form; this one is #CE351C.
    expect(progress(0).style.color).toBe('rgb(206, 53, 28)');
    expect(tab(0).querySelector('svg')!.style.strokeWidth).toBe('2');
    rerender({ selected: 2 });
    // Where it lands is measured in the browser test; here it only has to move.
    expect(highlight().dataset.dockHighlight).toBe('2');
    // Only a difference from the stored position is checked, since jsdom does no layout that could
    // be measured.
    expect(highlight().style.insetInlineStart).not.toBe(first);
    expect(highlight().style.transition).toContain('260ms');
    expect(progress(0).dataset.progress).toBe('0');
    expect(tab(0).querySelector('svg')!.style.strokeWidth).toBe('1.65');
    expect(progress(2).style.color).toBe('rgb(206, 53, 28)');
    expect(progress(3).style.color).toBe('rgb(104, 114, 119)');
  });

  it('moves at once under reduced motion', () => {
    // Must come before mount, so that the very first render already sees the setting.
    reducedMotion.setSystemReduceMotion(true);
    mount({ selected: 1 });
    expect(document.querySelector<HTMLElement>('[data-dock-highlight]')!.style.transition).toContain('0ms');
    expect(tab(1).querySelector('svg')!.style.transition).toContain('0ms');
  });

  it('takes the dark colours when dark', () => {
    mount({ selected: 3, dark: true });
    const bar = document.querySelector<HTMLElement>('nav[data-dock]')!;
    expect(bar.dataset.dock).toBe('dark');
    expect(bar.style.background).toBe('rgb(19, 30, 50)');
    expect(document.querySelector<HTMLElement>('[data-dock-highlight]')!.style.background).toBe('rgba(130, 189, 255, 0.14)');
    // Takes the first nested span that is the last child of its parent, so another span placed
    // earlier in the tab could change which element is tested.
    const name = tab(3).querySelector<HTMLElement>('span span:last-child')!;
    expect(name.style.color).toBe('rgb(130, 189, 255)');
    expect(name.style.fontWeight).toBe('700');
    // An unselected tab is checked too, to show that the blue belongs to the selection and not to
    // the whole dark theme.
    expect(tab(0).querySelector<HTMLElement>('span span:last-child')!.style.color).toBe('rgb(169, 187, 209)');
  });

  it('draws each tab its own glyph', () => {
    mount();
    // Each glyph carries its own number, so a swapped or repeated drawing shows up as a wrong
    // sequence.
    expect([0, 1, 2, 3].map((i) => tab(i).querySelector('svg')!.getAttribute('data-glyph'))).toEqual(['0', '1', '2', '3']);
    // The speech bubble carries its three dots; the person its head.
    expect(tab(2).querySelectorAll('circle')).toHaveLength(3);
    expect(tab(3).querySelector('circle')!.getAttribute('r')).toBe('3.7');
  });
});
