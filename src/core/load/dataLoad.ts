import { ChangeNotifier } from '../state';

/**
 * The state of one repeatable asynchronous load. Every run takes a new
 * generation; only the newest run may record its success, error or end.
 */
export class DataLoad extends ChangeNotifier {
  private _loading = false;
  private _loaded = false;
  private _isDisposed = false;
  private _error: unknown = undefined;
  private _hasError = false;
  private _generation = 0;

  get loading(): boolean {
    return this._loading;
  }

  /** Some run has succeeded; never reset. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** What the newest finished run threw; nothing while a run is going. */
  get error(): unknown {
    return this._error;
  }

  get hasError(): boolean {
    return this._hasError;
  }

  get generation(): number {
    return this._generation;
  }

  /** Runs the loader; never rethrows its failure. */
  async run(loader: () => Promise<unknown>): Promise<void> {
    if (this._isDisposed) return;
    const own = ++this._generation;
    this._loading = true;
    this._error = undefined;
    this._hasError = false;
    this.notifyListeners();
    let failed = false;
    let failure: unknown;
    try {
      await loader();
    } catch (e) {
      failed = true;
      failure = e;
    }
    if (this._isDisposed || this._generation !== own) return;
    if (failed) {
      this._error = failure;
      this._hasError = true;
    } else {
      this._loaded = true;
    }
    this._loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._isDisposed = true;
    this._generation++;
    super.dispose();
  }
}
