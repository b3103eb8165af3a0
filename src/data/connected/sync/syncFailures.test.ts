/*
 * Checks that the failure log writes a line only when a source's code changes or the source was
 * cleared, and that it keeps the latest code even if writing fails.
 */
import { describe, expect, it } from 'vitest';
import { RestError, TimeoutFailure } from '../../../core/errors';
import { SyncFailureLog } from './syncFailures';

describe('SyncFailureLog', () => {
  it('logs a source once per change of code and again after the source was cleared', () => {
    const lines: string[] = [];
    const log = new SyncFailureLog((line) => lines.push(line));
    log.record(new RestError('TASK_UNAVAILABLE', { code: 'P0001' }), 'orders');
    // Same code with different text: no second line, since the code is what counts.
    log.record(new RestError('other text', { code: 'P0001' }), 'orders');
    log.record(new TimeoutFailure(), 'inbox');
    // The orders code moves from P0001 to TimeoutFailure, so this logs; after the clear, the same
    // code logs again, giving four lines from five records.
    log.record(new TimeoutFailure(), 'orders');
    log.clear('orders');
    log.record(new TimeoutFailure(), 'orders');
    expect(lines).toEqual([
      'KORLAVEN_SYNC source=orders code=P0001',
      'KORLAVEN_SYNC source=inbox code=TimeoutFailure',
      'KORLAVEN_SYNC source=orders code=TimeoutFailure',
      'KORLAVEN_SYNC source=orders code=TimeoutFailure',
    ]);
    expect(log.codeOf('orders')).toBe('TimeoutFailure');
  });

  it('still records the code when the log sink throws', () => {
    const log = new SyncFailureLog(() => {
      throw new Error('sink down');
    });
    expect(() => log.record(new TimeoutFailure(), 'gps')).not.toThrow();
    expect(log.codeOf('gps')).toBe('TimeoutFailure');
  });
});
