import type { ReactNode } from 'react';
import { ChangeNotifier } from '../state';
import { Motion } from '../motion';
import { PremiumTransitions, type PagePhase } from '../design/premiumTransitions';

export type EntryKind = 'page' | 'dialog' | 'sheet';

/** A page's will-pop guard: true lets the page go. */
export type WillPopGuard = () => boolean | Promise<boolean>;

export interface PageOptions {
  /** Element key of the page, rendered as `data-key`. */
  key?: string;
  /**
   * Completes the push as soon as the page is popped, while it still animates out, so the opener's
   * next page can come in beside the leaving one; otherwise the push completes after the transition.
   */
  completeOnPop?: boolean;
  /**
   * With `completeOnPop`: whether the opener opens a page of its own at once when this one closes
   * with the given result. The page under then stays as it was, covered and taking no taps, until
   * that page comes or the close has ended, rather than coming back only to be covered again.
   */
  handsOver?: (result: unknown) => boolean;
}

export interface ModalOptions {
  key?: string;
  /** Whether a tap outside, a swipe or system back may close it without a value. */
  dismissible?: boolean;
  /** A sheet or dialog that draws its own cards: no background, corners, padding or drag handle. */
  bare?: boolean;
  /** Accessible name of the dialog or sheet. */
  label?: string;
}

export interface NavEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly key: string | undefined;
  readonly build: () => ReactNode;
  readonly bare: boolean;
  readonly label: string | undefined;
  dismissible: boolean;
  /** Visual phase of a page or modal change. */
  phase: PagePhase;
  /** Left the stack and is animating out. */
  leaving: boolean;
  /** A covered page drawn all the same: the page over it is about to close. */
  drawnUnder: boolean;
  /** Revealed by a close whose opener opens its next page at once: takes no taps until then. */
  awaitingNext: boolean;
}

interface EntryRecord extends NavEntry {
  resolve: (value: unknown) => void;
  completeOnPop: boolean;
  handsOver: ((result: unknown) => boolean) | undefined;
  guards: Set<WillPopGuard>;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
}

export const snackBarDurationMs = 4000;
const sheetEnterMs = 250;
const sheetExitMs = 200;
const dialogMs = 150;

/**
 * The app's navigator: one stack of pages, dialogs and bottom sheets, each
 * pushed with a promise of its result, and the snack-bar messenger.
 */
export class NavigatorState extends ChangeNotifier {
  private _stack: EntryRecord[] = [];
  private _leaving: EntryRecord[] = [];
  private _nextId = 1;
  private _timers = new Set<ReturnType<typeof setTimeout>>();
  private _snack: SnackBarEntry | null = null;
  private _snackTimer: ReturnType<typeof setTimeout> | null = null;

  /** Whether a history entry of ours stands ready to catch the browser's back. */
  systemBackArmed = false;

  constructor(home: () => ReactNode, options: PageOptions = {}) {
    super();
    this._stack.push(this._record('page', home, options.key, {}, () => {}));
    const first = this._stack[0];
    if (first) first.phase = 'still';
  }

  /** What is on screen, bottom first, including entries still animating out. */
  get entries(): readonly NavEntry[] {
    return [...this._stack, ...this._leaving].sort((a, b) => a.id - b.id);
  }

  /** Number of entries in the stack (pages, dialogs and sheets). */
  get depth(): number {
    return this._stack.length;
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  get top(): NavEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  get snackBar(): SnackBarEntry | null {
    return this._snack;
  }

  /** Whether the system's back should come to us rather than leave the app. */
  get wantsSystemBack(): boolean {
    const top = this._topRecord();
    return this._stack.length > 1 || (top?.guards.size ?? 0) > 0;
  }

  isCurrent(id: number): boolean {
    return this._topRecord()?.id === id;
  }

  /** Pushes a page; completes with what it is popped with. */
  push<T = unknown>(build: () => ReactNode, options: PageOptions = {}): Promise<T | undefined> {
    return this._open<T>('page', build, options.key, {}, options.completeOnPop ?? false, options.handsOver);
  }

  /** Shows a modal dialog; completes with what it is closed with. */
  showDialog<T = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return this._open<T>('dialog', build, options.key, options);
  }

  /** Shows a modal bottom sheet; completes after its closing animation. */
  showBottomSheet<T = unknown>(build: () => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
    return this._open<T>('sheet', build, options.key, options);
  }

  /** Closes the top entry with a result. The first page stays. */
  pop(result?: unknown): void {
    const top = this._topRecord();
    if (!top || this._stack.length <= 1) return;
    this._close(top, result);
  }

  /** Closes one entry (it may have left the top meanwhile) with a result. */
  popEntry(id: number, result?: unknown): void {
    const entry = this._stack.find((e) => e.id === id);
    if (!entry || entry === this._stack[0]) return;
    this._close(entry, result);
  }

  /**
   * Draws the page under this top page again ahead of its closing, while it still covers it all,
   * so that the frame of the close does not also have to restyle and paint the revealed page.
   */
  uncoverBelow(id: number): void {
    const top = this._topRecord();
    if (!top || top.id !== id || top.kind !== 'page') return;
    const below = this._stack.slice(0, -1).reverse().find((e) => e.kind === 'page');
    if (!below || below.drawnUnder) return;
    below.drawnUnder = true;
    this.notifyListeners();
  }

  /** Closes everything above the first page; each completes with nothing. */
  popToFirst(): void {
    while (this._stack.length > 1) {
      const top = this._topRecord();
      if (!top) break;
      this._close(top, undefined);
    }
  }

  /** Marks a dialog or sheet as closable (or not) without a value, e.g. while busy. */
  setDismissible(id: number, dismissible: boolean): void {
    const entry = this._stack.find((e) => e.id === id);
    if (!entry || entry.dismissible === dismissible) return;
    entry.dismissible = dismissible;
    this.notifyListeners();
  }

  /** Closes a dismissible dialog or sheet without a value (tap outside, swipe). */
  dismiss(id: number): void {
    const entry = this._stack.find((e) => e.id === id);
    if (entry && entry.kind !== 'page' && entry.dismissible) this._close(entry, undefined);
  }

  /** How many guards the entry's page has installed. */
  willPopCount(id: number): number {
    return this._stack.find((e) => e.id === id)?.guards.size ?? 0;
  }

  addWillPop(id: number, guard: WillPopGuard): () => void {
    const entry = this._stack.find((e) => e.id === id);
    if (!entry) return () => {};
    entry.guards.add(guard);
    this.notifyListeners();
    return () => {
      entry.guards.delete(guard);
      this.notifyListeners();
    };
  }

  /**
   * System back: a dismissible modal closes, a non-dismissible one stays, the
   * top page asks its guards. Resolves true when the back was handled here,
   * false when nothing is left to pop and the system may leave the app.
   */
  async maybePop(): Promise<boolean> {
    const top = this._topRecord();
    if (!top) return false;
    if (top.kind !== 'page') {
      if (top.dismissible) this._close(top, undefined);
      return true;
    }
    for (const guard of [...top.guards]) {
      let allowed: boolean;
      try {
        allowed = await guard();
      } catch {
        allowed = false;
      }
      if (!allowed) return true;
    }
    // A guard may have closed the page itself.
    if (this._topRecord() !== top) return true;
    if (this._stack.length <= 1) return false;
    this._close(top, undefined);
    return true;
  }

  /** Shows a short message at the bottom for about 4 s, replacing the current one. */
  showSnackBar(message: string, durationMs = snackBarDurationMs): void {
    if (this._snackTimer) clearTimeout(this._snackTimer);
    const snack = { id: this._nextId++, message };
    this._snack = snack;
    this._snackTimer = setTimeout(() => {
      if (this._snack === snack) {
        this._snack = null;
        this._snackTimer = null;
        this.notifyListeners();
      }
    }, durationMs);
    this.notifyListeners();
  }

  hideSnackBar(): void {
    if (this._snackTimer) clearTimeout(this._snackTimer);
    this._snackTimer = null;
    if (!this._snack) return;
    this._snack = null;
    this.notifyListeners();
  }

  override dispose(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    if (this._snackTimer) clearTimeout(this._snackTimer);
    const open = [...this._stack, ...this._leaving];
    this._stack = [];
    this._leaving = [];
    for (const e of open) e.resolve(undefined);
    super.dispose();
  }

  private _topRecord(): EntryRecord | undefined {
    return this._stack[this._stack.length - 1];
  }

  private _record(
    kind: EntryKind,
    build: () => ReactNode,
    key: string | undefined,
    options: ModalOptions,
    resolve: (v: unknown) => void,
    completeOnPop = false,
    handsOver?: (result: unknown) => boolean,
  ): EntryRecord {
    return {
      completeOnPop,
      handsOver,
      id: this._nextId++,
      kind,
      key,
      build,
      bare: options.bare ?? false,
      label: options.label,
      dismissible: options.dismissible ?? true,
      phase: 'entering',
      leaving: false,
      drawnUnder: false,
      awaitingNext: false,
      resolve,
      guards: new Set(),
    };
  }

  private _open<T>(
    kind: EntryKind,
    build: () => ReactNode,
    key: string | undefined,
    options: ModalOptions,
    completeOnPop = false,
    handsOver?: (result: unknown) => boolean,
  ): Promise<T | undefined> {
    if (this.disposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const entry = this._record(kind, build, key, options, resolve as (v: unknown) => void, completeOnPop, handsOver);
      const below = kind === 'page' ? this._topPage() : undefined;
      // Whatever the opener opens next ends the wait, a dialog or sheet as much as a page.
      const waiting = this._topPage();
      if (waiting) waiting.awaitingNext = false;
      this._stack.push(entry);
      const ms = this._enterMs(kind);
      if (ms === 0) {
        entry.phase = 'still';
      } else {
        if (below) {
          below.phase = 'covered';
          below.drawnUnder = false;
        }
        this._after(ms, () => {
          if (entry.phase === 'entering') entry.phase = 'still';
          if (below && below.phase === 'covered') below.phase = 'still';
        });
      }
      this.notifyListeners();
    });
  }

  private _close(entry: EntryRecord, result: unknown): void {
    const index = this._stack.indexOf(entry);
    if (index < 0) return;
    this._stack.splice(index, 1);
    const wasTopPage = entry.kind === 'page' && !this._stack.slice(index).some((e) => e.kind === 'page');
    const revealed = wasTopPage ? this._topPage() : undefined;
    if (revealed) revealed.drawnUnder = false;
    const ms = this._exitMs(entry.kind);
    if (ms === 0) {
      entry.leaving = false;
      if (revealed) revealed.phase = 'still';
      this.notifyListeners();
      entry.resolve(result);
      return;
    }
    entry.leaving = true;
    entry.phase = 'exiting';
    // Handed over, the page under stays where it is: the opener's next page covers it again at once.
    const handedOver = revealed !== undefined && entry.completeOnPop && entry.handsOver?.(result) === true;
    if (revealed && handedOver) revealed.awaitingNext = true;
    else if (revealed) revealed.phase = 'uncovered';
    this._leaving.push(entry);
    this.notifyListeners();
    if (entry.completeOnPop) entry.resolve(result);
    this._after(ms, () => {
      this._leaving = this._leaving.filter((e) => e !== entry);
      if (revealed) revealed.awaitingNext = false;
      if (revealed && revealed.phase === 'uncovered') revealed.phase = 'still';
      if (!entry.completeOnPop) entry.resolve(result);
    });
  }

  private _topPage(): EntryRecord | undefined {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const e = this._stack[i];
      if (e && e.kind === 'page') return e;
    }
    return undefined;
  }

  private _enterMs(kind: EntryKind): number {
    if (kind === 'page') return PremiumTransitions.duration();
    return Motion.duration(kind === 'sheet' ? sheetEnterMs : dialogMs);
  }

  private _exitMs(kind: EntryKind): number {
    if (kind === 'page') return PremiumTransitions.duration();
    return Motion.duration(kind === 'sheet' ? sheetExitMs : dialogMs);
  }

  private _after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (this.disposed) return;
      fn();
      this.notifyListeners();
    }, ms);
    this._timers.add(t);
  }
}
