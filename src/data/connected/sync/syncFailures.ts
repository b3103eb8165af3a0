import { connectedFailureCode } from '../backend';

/** Where the sync log lines go; the debug console unless a test listens. */
export type SyncLogSink = (line: string) => void;

export const consoleSyncLog: SyncLogSink = (line) => console.debug(line);

/**
 * The last failure code of each background source. A line is logged only when a source's
 * code changes, so a timer that keeps failing the same way does not flood the log.
 */
export class SyncFailureLog {
  private readonly _codes = new Map<string, string>();

  constructor(private readonly _sink: SyncLogSink = consoleSyncLog) {}

  /** Records a failure under `source`; never throws. */
  record(failure: unknown, source: string): void {
    try {
      const code = connectedFailureCode(failure);
      const changed = this._codes.get(source) !== code;
      this._codes.set(source, code);
      if (changed) this._sink(`KORLAVEN_SYNC source=${source} code=${code}`);
    } catch {
      // A broken log sink must not break the work that failed.
    }
  }

  /** Forgets the source's code, so its next failure is logged again. */
  clear(source: string): void {
    this._codes.delete(source);
  }

  codeOf(source: string): string | undefined {
    return this._codes.get(source);
  }

  get codes(): ReadonlyMap<string, string> {
    return this._codes;
  }
}
