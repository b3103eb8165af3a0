import { ChangeNotifier } from '../state';

const reduceQuery = '(prefers-reduced-motion: reduce)';

/**
 * The one reduced-motion flag of the app: on when the system asks for it or
 * when the driver's reduce-motion switch is on. Everything that moves reads it.
 */
class ReducedMotionFlag extends ChangeNotifier {
  private _system = false;
  private _driver = false;
  private _media: MediaQueryList | null = null;

  constructor() {
    super();
    if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') {
      this._media = window.matchMedia(reduceQuery);
      this._system = this._media.matches;
      this._media.addEventListener?.('change', this._onSystemChange);
    }
  }

  get reduced(): boolean {
    return this._system || this._driver;
  }

  get systemReduced(): boolean {
    return this._system;
  }

  get driverReduced(): boolean {
    return this._driver;
  }

  /** The application root calls this with the driver's reduce-motion setting. */
  setDriverReduceMotion(on: boolean): void {
    if (this._driver === on) return;
    this._driver = on;
    this._publish();
  }

  /** For tests and pages without `matchMedia`: what the system asks for. */
  setSystemReduceMotion(on: boolean): void {
    if (this._system === on) return;
    this._system = on;
    this._publish();
  }

  private _onSystemChange = (e: MediaQueryListEvent): void => {
    this.setSystemReduceMotion(e.matches);
  };

  private _publish(): void {
    if (typeof document !== 'undefined') {
      // Plain CSS (outside React) can stand still under the same flag.
      document.documentElement.toggleAttribute('data-reduced-motion', this.reduced);
    }
    this.notifyListeners();
  }
}

export const reducedMotion = new ReducedMotionFlag();
if (typeof document !== 'undefined') {
  document.documentElement.toggleAttribute('data-reduced-motion', reducedMotion.reduced);
}

export const Motion = {
  /** An animation duration in milliseconds; zero under reduced motion. */
  duration(ms: number): number {
    return reducedMotion.reduced ? 0 : ms;
  },
  get reduced(): boolean {
    return reducedMotion.reduced;
  },
  setDriverReduceMotion(on: boolean): void {
    reducedMotion.setDriverReduceMotion(on);
  },
  /** CSS forms of the curves the app uses. */
  easeOutCubic: 'cubic-bezier(0.33, 1, 0.68, 1)',
  easeOutBack: 'cubic-bezier(0.34, 1.56, 0.64, 1)',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
} as const;
