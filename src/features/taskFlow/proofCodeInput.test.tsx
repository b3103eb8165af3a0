// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pressProofKey, type ProofKey } from './proofCode';
import { ProofCodeInput } from './proofCodeInput';

// Removes the rendered tree between tests, since a leftover keypad would make the role queries
// match twice.
afterEach(cleanup);

describe('pressProofKey', () => {
  // Each row is the code before, the key pressed and the code after. The rows cover the limits: a
  // fifth digit and a delete with nothing to remove both leave the code as it was.
  it.each<[string, ProofKey, string]>([
    ['', '6', '6'],
    ['620', '3', '6203'],
    ['6203', '9', '6203'],
    ['6203', 'delete', '620'],
    ['', 'delete', ''],
    ['62', 'clear', ''],
    ['', '0', '0'],
  ])('%j then %s gives %j', (code, key, next) => {
    expect(pressProofKey(code, key)).toBe(next);
  });

  it('keeps the first four of five typed digits', () => {
    // Folds the presses one after another, each starting from the previous result; the final "1"
    // meets a code of four digits and is dropped.
    expect(['6', '2', '0', '3', '1'].reduce<string>((code, key) => pressProofKey(code, key as ProofKey), '')).toBe('6203');
  });
});

describe('ProofCodeInput', () => {
  it('shows the digits left to right, marks the next box and announces the length', () => {
    render(<ProofCodeInput code="62" onChanged={() => {}} enabled />);
    const boxes = screen.getByRole('status');
    expect(boxes.getAttribute('aria-label')).toBe('رمز الاستلام، 2 من 4 أرقام');
    // Unfilled places show a dash, so the row has four boxes whatever the code's length.
    expect([...boxes.children].map((b) => b.textContent)).toEqual(['6', '2', '–', '–']);
    // The mark sits at the index equal to the code's length: two digits entered put it on index 2,
    // the third box.
    expect([...boxes.children].map((b) => b.hasAttribute('data-next'))).toEqual([false, false, true, false]);
    expect(boxes.closest('[dir="ltr"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'الرقم 7' }).textContent).toBe('7');
    expect(screen.getByRole('button', { name: 'مسح الرمز' }).textContent).toBe('مسح');
    expect(screen.getByRole('button', { name: 'حذف آخر رقم' })).toBeTruthy();
  });

  it('reports only changes, and nothing for a full code or an empty delete', () => {
    const changed = vi.fn();
    const { rerender } = render(<ProofCodeInput code="6203" onChanged={changed} enabled />);
    fireEvent.click(screen.getByRole('button', { name: 'الرقم 1' }));
    expect(changed).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'حذف آخر رقم' }));
    expect(changed).toHaveBeenLastCalledWith('620');
    // The component holds no code of its own, so the parent's new value has to be passed in by
    // rendering again.
    rerender(<ProofCodeInput code="" onChanged={changed} enabled />);
    fireEvent.click(screen.getByRole('button', { name: 'حذف آخر رقم' }));
    // The count is still one from the earlier delete: neither the digit on a full code nor the
    // delete without digits reached the callback.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('disables every key and drops the next-box mark when not enabled', () => {
    render(<ProofCodeInput code="" onChanged={() => {}} enabled={false} />);
    const keys = screen.getAllByRole('button') as HTMLButtonElement[];
    // Four rows of three keys.
    expect(keys).toHaveLength(12);
    expect(keys.every((k) => k.disabled)).toBe(true);
    expect(document.querySelector('[data-next]')).toBeNull();
  });
});
