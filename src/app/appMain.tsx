import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { AdaptiveViewport, ThemeScope } from '../core/design';
import { DeliveryDiagnostics, DeliveryEvent, type RecordDetails } from '../core/diagnostics';
import { playWelcome, SplashScreen } from '../features/auth';
import type { AppRuntime, AppStart } from './appRuntime';
import { DemoApp, PhaseView, StartupFailed } from './demoApp';
import styles from './demoApp.module.css';

export interface MainParts {
  initializeDiagnostics(): Promise<void>;
  record(event: DeliveryEvent, details: RecordDetails): void;
  /** The backend client, the gateway and the notification service. */
  startServices(): Promise<AppStart>;
  render(node: ReactNode): void;
}

function failureDetails(error: unknown): RecordDetails {
  return { error, ...(error instanceof Error && error.stack ? { stack: error.stack } : {}) };
}

interface GuardProps {
  children: ReactNode;
  onFailure: (error: unknown) => void;
}

/** A root that fails while it runs leaves the start-up-failed screen. */
class StartGuard extends Component<GuardProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onFailure(error);
  }

  override render(): ReactNode {
    return this.state.failed ? <StartupFailed /> : this.props.children;
  }
}

/**
 * The welcome, shown at once while the backend client, the session and the composition root
 * load. Once the root is there the same welcome plays on inside the root's wrapper (display
 * settings, update gate, viewport) until its own timeline is done, then hands over to the
 * login or the gate.
 */
function StartView({ runtime, onFailure }: { runtime: AppRuntime | null; onFailure: (error: unknown) => void }) {
  const [welcomeDone, setWelcomeDone] = useState(false);
  const [handedOver, setHandedOver] = useState(false);
  const [sequence] = useState(() => playWelcome(() => setWelcomeDone(true)));
  useEffect(() => {
    if (!runtime || !welcomeDone || handedOver) return;
    // The root started in its own effect, which runs before this one.
    runtime.root.welcomeDone();
    setHandedOver(true);
    sequence.dispose();
  }, [runtime, welcomeDone, handedOver, sequence]);
  const welcome = (
    <div data-key="splash" className={styles.phase}>
      <SplashScreen onDone={() => setWelcomeDone(true)} sequence={sequence} />
    </div>
  );
  if (runtime) {
    return (
      <StartGuard onFailure={onFailure}>
        <DemoApp runtime={runtime} welcome={handedOver ? null : <div className={styles.welcome}>{welcome}</div>} />
      </StartGuard>
    );
  }
  return (
    <div className={styles.welcome}>
      <ThemeScope>
        <AdaptiveViewport>{welcome}</AdaptiveViewport>
      </ThemeScope>
    </div>
  );
}

/** The entry point: diagnostics first, the welcome at once, then the services and the root in one guarded block. */
export async function main(parts: MainParts): Promise<void> {
  await parts.initializeDiagnostics();
  let recorded = false;
  const failed = (error: unknown) => {
    if (recorded) return;
    recorded = true;
    parts.record(DeliveryEvent.startupFailed, failureDetails(error));
  };
  parts.render(<StartView runtime={null} onFailure={failed} />);
  try {
    const [start, { AppRuntime }] = await Promise.all([parts.startServices(), import('./appRuntime')]);
    const runtime = new AppRuntime(start, (r) => <PhaseView runtime={r} />);
    runtime.welcomeOutside = true;
    parts.render(<StartView runtime={runtime} onFailure={failed} />);
  } catch (error) {
    failed(error);
    parts.render(<StartupFailed />);
  }
}

export const defaultMainParts = (render: (node: ReactNode) => void): MainParts => ({
  initializeDiagnostics: () => DeliveryDiagnostics.initialize(),
  record: (event, details) => DeliveryDiagnostics.log.record(event, details),
  // The backend client and everything on it load beside the welcome, not before it.
  startServices: async () => (await import('./appRuntime')).startServices(),
  render,
});
