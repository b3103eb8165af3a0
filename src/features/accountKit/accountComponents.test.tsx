// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Icons, ThemeScope } from '../../core/design';
import { reducedMotion } from '../../core/motion';
import { NavigatorProvider, NavigatorState } from '../../core/navigation';
import { MockAccountRepository } from '../../data/mock/accountStore';
import { AccountPage } from './accountPage';
import { AccountRow } from './accountRow';
import { ChoicePill } from './choicePill';
import { InfoScreen } from './infoScreen';
import { feedback, openAccount } from './openAccount';
import { StateCard } from './stateCard';

// Unmounts first, so the resets below reach no mounted component. The reduced-motion flags and the
// root font size are shared by all tests in the file; a value left behind would change fades,
// transitions and segment heights in the next one.
afterEach(() => {
  cleanup();
  reducedMotion.setDriverReduceMotion(false);
  reducedMotion.setSystemReduceMotion(false);
  document.documentElement.style.fontSize = '';
});

/**
 * The same home function goes to the state and to the provider. Returning the state lets a test
 * push and pop directly.
 */
function mount(home: () => React.ReactNode) {
  const nav = new NavigatorState(home);
  render(<NavigatorProvider home={home} navigator={nav} />);
  return nav;
}

describe('AccountPage', () => {
  it('shows the back chevron only above another route', () => {
    const deps = { account: new MockAccountRepository() };
    const nav = mount(() => <AccountPage deps={deps} title="الحساب" body={<p>أول</p>} />);
    // The home page is the navigator's first entry, so canPop is false for it and the chevron is
    // left out.
    expect(screen.queryByRole('button', { name: 'العودة' })).toBeNull();
    // `void` drops the promise of openAccount, which stays pending until the page is popped;
    // returned from the callback, it would turn this into an asynchronous act.
    act(() => void openAccount(nav, <InfoScreen deps={deps} title="حول" text="نص الصفحة" />));
    const back = screen.getByRole('button', { name: 'العودة' });
    expect(back.getAttribute('title')).toBe('العودة');
    expect(screen.getByText('نص الصفحة')).toBeTruthy();
    act(() => back.click());
    // No timer is awaited here, so the depth has to drop with the pop itself and not when the
    // fade-out ends.
    expect(nav.depth).toBe(1);
  });

  it('shows only the first leading action', () => {
    const deps = { account: new MockAccountRepository() };
    mount(() => <AccountPage deps={deps} title="t" body={null} leading={[<button key="a">أول</button>, <button key="b">ثاني</button>]} />);
    expect(screen.getByRole('button', { name: 'أول' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ثاني' })).toBeNull();
  });

  it('restyles at once when dark mode and reduce motion change in the store', () => {
    const deps = { account: new MockAccountRepository() };
    mount(() => <AccountPage deps={deps} title="t" body={null} />);
    // Looked up anew for each check, so the values come from the element now in the document.
    const page = () => document.querySelector<HTMLElement>('[data-account-page]')!;
    expect(page().dataset.accountPage).toBe('light');
    expect(page().style.getPropertyValue('--account-canvas')).toBe('#FAF8F6');
    expect(page().style.getPropertyValue('--d-on-surface')).toBe('#171916');
    // AccountPage listens to the repository, so one notifyListeners call after both assignments
    // brings both settings in together. Leaving act flushes the render and its layout effect,
    // which is why the checks below need no wait.
    act(() => {
      deps.account.darkMode = true;
      deps.account.reduceMotion = true;
      deps.account.notifyListeners();
    });
    expect(page().dataset.accountPage).toBe('dark');
    expect(page().style.getPropertyValue('--account-canvas')).toBe('#171916');
    expect(page().style.getPropertyValue('--d-error')).toBe('#CF6679');
    // Shows that the store's setting got through the page's layout effect into the shared flag.
    expect(reducedMotion.reduced).toBe(true);
  });
});

describe('openAccount', () => {
  // Installed before anything mounts, so the timeout AccountFade starts on arrival is already
  // under the test's control.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    ['moving', false, 'in'],
    ['reduced', true, 'still'],
  ])('%s: fades in or stands still, and completes when popped', async (_name, reduced, fade) => {
    // Has to precede the push: AccountFade decides on its first render whether it is arriving at
    // all.
    reducedMotion.setSystemReduceMotion(reduced);
    const nav = mount(() => <p>home</p>);
    let done = false;
    act(() => void openAccount(nav, <p>صفحة</p>).then(() => (done = true)));
    expect(document.querySelector('[data-account-fade]')!.getAttribute('data-account-fade')).toBe(fade);
    // 500 ms outlasts the 440 ms fade-in, so `arriving` has turned false and the wrapper reads
    // "still".
    await act(async () => void vi.advanceTimersByTime(500));
    expect(document.querySelector('[data-account-fade]')!.getAttribute('data-account-fade')).toBe('still');
    act(() => nav.pop());
    // Under reduced motion the fade-out lasts 0 ms and "out" is never written, so this is checked
    // for the moving case alone.
    if (!reduced) expect(document.querySelector('[data-account-fade]')!.getAttribute('data-account-fade')).toBe('out');
    // Passes the 260 ms fade-out; the asynchronous act also lets the promise callback that sets
    // `done` run.
    await act(async () => void vi.advanceTimersByTime(500));
    expect(done).toBe(true);
  });

  it('feedback shows a snack bar that closes by itself', () => {
    const nav = mount(() => <p>home</p>);
    act(() => feedback(nav, 'تم الحفظ'));
    expect(screen.getByText('تم الحفظ')).toBeTruthy();
    // feedback passes no duration, so the navigator's default applies, and 4100 ms must be enough
    // for it to run out.
    act(() => void vi.advanceTimersByTime(4100));
    expect(screen.queryByText('تم الحفظ')).toBeNull();
  });
});

describe('ChoicePill', () => {
  it('calls back with the tapped index, also for the selected one, and marks the selection', () => {
    const onSelect = vi.fn();
    render(<ChoicePill labels={['يوم', 'أسبوع', 'شهر']} selected={1} onSelect={onSelect} />);
    const segments = screen.getAllByRole('button');
    expect(segments.map((s) => s.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // Segment 1 is already selected and is still reported; ChoicePill does not filter repeated
    // taps.
    fireEvent.click(segments[1]!);
    fireEvent.click(segments[2]!);
    expect(onSelect.mock.calls).toEqual([[1], [2]]);
  });

  // The pill grows once its scaled 17 exceeds 28. In proportion to a 16px root, 26px gives 17 × 26
  // / 16 = 27.6 and stays at 48, while 27px gives 28.7 and moves to 76.
  it.each([
    ['16px', 48],
    ['26px', 48],
    ['27px', 76],
  ])('root text %s gives segments at least %i high', (size, height) => {
    document.documentElement.style.fontSize = size;
    render(<ChoicePill labels={['أ', 'ب']} selected={0} onSelect={() => {}} />);
    for (const s of screen.getAllByRole('button')) expect(s.style.minHeight).toBe(`${height}px`);
  });

  it('changes without animation under reduced motion', () => {
    reducedMotion.setDriverReduceMotion(true);
    render(<ChoicePill labels={['أ', 'ب']} selected={0} onSelect={() => {}} />);
    // The transition stays in the style with a zero duration; it is not removed.
    expect(screen.getAllByRole('button')[0]!.style.transition).toBe('background-color 0ms');
  });
});

describe('StateCard', () => {
  const card = (title: string, body = 'نص', action?: () => void) => (
    <StateCard icon={Icons.cloudOff} title={title} text={body} actionLabel="تحديث" action={action} color="#687277" />
  );
  // Queried on each call because a new text gives the element a new key and React replaces it; a
  // kept reference would point at the detached one.
  const fading = () => document.querySelector('[data-key="state-card"]')!.getAttribute('data-fading');

  it('cross-fades on a new text and not on the same texts', () => {
    const r = render(card('أ'));
    expect(fading()).toBe('false');
    r.rerender(card('أ'));
    expect(fading()).toBe('false');
    r.rerender(card('ب'));
    expect(fading()).toBe('true');
  });

  it('does not fade under reduced motion', () => {
    // Set before the first render. The text change below is still noticed, but the duration is 0,
    // so `fading` stays false.
    reducedMotion.setDriverReduceMotion(true);
    const r = render(card('أ'));
    r.rerender(card('ب', 'آخر'));
    expect(fading()).toBe('false');
  });

  // The expected values are the two onSurface colours of accountTheme as computed styles print
  // them: #171916 is 23, 25, 22 and #F7F4F0 is 247, 244, 240.
  it.each([
    ['light', false, 'rgb(23, 25, 22)'],
    ['dark', true, 'rgb(247, 244, 240)'],
  ])('outside an account page, in a %s scope, writes its title in the text colour of that scope', (_name, dark, colour) => {
    // As on the dashboard: the card's surface follows the scope, so its texts must too.
    render(<ThemeScope dark={dark}>{card('أنت غير متصل')}</ThemeScope>);
    expect(getComputedStyle(screen.getByText('أنت غير متصل')).color).toBe(colour);
  });

  it('runs its action, and is disabled without one', () => {
    const action = vi.fn();
    const r = render(card('أ', 'نص', action));
    fireEvent.click(screen.getByRole('button', { name: /تحديث/ }));
    expect(action).toHaveBeenCalledOnce();
    // The same texts without the action keep the key, so the existing button is updated and not
    // replaced.
    r.rerender(card('أ'));
    expect((screen.getByRole('button', { name: /تحديث/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('AccountRow', () => {
  // The row compares with undefined, not with truthiness, so an empty string still renders its
  // line and keeps the row's height.
  it.each([
    ['no subtitle', undefined, 0],
    ['an empty subtitle', '', 1],
    ['a subtitle', 'تفاصيل', 1],
  ])('%s gives %i second lines', (_name, subtitle, lines) => {
    render(<AccountRow icon={Icons.person} title="الملف" subtitle={subtitle} />);
    expect(document.querySelectorAll('[data-account-subtitle]')).toHaveLength(lines);
  });

  it('is a button only with an action', () => {
    const onTap = vi.fn();
    const r = render(<AccountRow icon={Icons.person} title="الملف" />);
    expect(screen.queryByRole('button')).toBeNull();
    r.rerender(<AccountRow icon={Icons.person} title="الملف" onTap={onTap} />);
    // The exact name shows that the icon and the chevron add nothing to what the button is called.
    fireEvent.click(screen.getByRole('button', { name: 'الملف' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});
