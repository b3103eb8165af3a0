// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../core/state';
import { useDisplaySettings } from './displaySettings';

/**
 * Notifies its listeners on each change, as the real account would, even when the patch leaves the
 * values as they were. `unread` stands for the fields that the hook does not read.
 */
class Account extends ChangeNotifier {
  darkMode = false;
  reduceMotion = false;
  unread = 0;
  change(patch: Partial<Pick<Account, 'darkMode' | 'reduceMotion' | 'unread'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

afterEach(cleanup);

/**
 * Pushes one entry per run of App, so the length of `draws` counts the renders and its order shows
 * what each one saw. `again` passes another account to the same mounted App, which keeps the
 * hook's subscription logic in play.
 */
function drawn(account: Account | null) {
  const draws: string[] = [];
  function App({ of }: { of: Account | null }) {
    const display = useDisplaySettings(of);
    draws.push(`${display.darkMode ? 'dark' : 'light'}${display.reduceMotion ? ', still' : ''}`);
    return null;
  }
  const view = render(<App of={account} />);
  return { draws, again: (next: Account | null) => view.rerender(<App of={next} />) };
}

describe('the display settings the app is drawn with', () => {
  it('draw the app again when the dark mode or the reduced motion changes, and not on any other change of the account', () => {
    const account = new Account();
    const { draws } = drawn(account);
    act(() => account.change({ unread: 3 }));
    // Listeners are called here too, but the snapshot is still 0, so React has no reason to
    // render.
    act(() => account.change({ unread: 4, darkMode: false }));
    expect(draws).toEqual(['light']);

    act(() => account.change({ darkMode: true }));
    act(() => account.change({ reduceMotion: true }));
    act(() => account.change({ unread: 5 }));
    expect(draws).toEqual(['light', 'dark', 'dark, still']);
  });

  it('follow the new account after a change of user, and are the light defaults before the runtime has one', () => {
    const first = new Account();
    const second = new Account();
    second.darkMode = true;
    const { draws, again } = drawn(null);
    again(first);
    again(second);
    // The hook has moved its listener to `second` by now, so this change adds no entry.
    act(() => first.change({ darkMode: true, reduceMotion: true }));
    act(() => second.change({ reduceMotion: true }));
    expect(draws).toEqual(['light', 'light', 'dark', 'dark, still']);
  });
});
