import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { DeliveryDiagnostics, DeliveryEvent } from '../diagnostics';
import { LoadErrorView } from './dataContent';

export interface ScreenBoundaryProps {
  children: ReactNode;
  /** Where a crash goes; the diagnostics log unless a test listens. */
  onCrash?: (error: unknown) => void;
}

interface ScreenBoundaryState {
  failed: boolean;
  /** Bumped by a retry, so the screen is built afresh. */
  attempt: number;
}

function recordCrash(error: unknown): void {
  const stack = error instanceof Error && error.stack ? { stack: error.stack } : {};
  DeliveryDiagnostics.log.record(DeliveryEvent.runtimeError, { error, ...stack });
}

/**
 * One page or tab that fails while it is drawn shows the load error view in its own place;
 * the rest of the app, and the way back out of the page, keep working.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<ScreenBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      (this.props.onCrash ?? recordCrash)(error);
    } catch {
      // A broken report must not take the error view down with it.
    }
  }

  private readonly _retry = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return <LoadErrorView retry={this._retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

