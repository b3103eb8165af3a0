/*
 * Checks that a notification reaches the registered listeners and raises the version, that
 * listeners may be removed while it runs, and that a disposed notifier neither calls nor accepts
 * any.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './changeNotifier';

describe('ChangeNotifier', () => {
  it('notifies every listener and bumps the version', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(n.version).toBe(1);
  });

  it('lets a listener remove another during notification without skipping the rest', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    // The first listener removes the second before its turn. The second must then stay uncalled
    // although the round has begun, and the third must still be reached.
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    n.addListener(() => calls.push('third'));
    n.notifyListeners();
    expect(calls).toEqual(['first', 'third']);
  });

  it('is silent after dispose', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    n.addListener(a);
    n.dispose();
    n.notifyListeners();
    n.addListener(a);
    n.notifyListeners();
    expect(a).not.toHaveBeenCalled();
    expect(n.disposed).toBe(true);
  });
});
