import { Component, startTransition, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { AdaptiveViewport, ThemeScope } from '../core/design';
import { DeliveryDiagnostics, DeliveryEvent, type RecordDetails } from '../core/diagnostics';
import { preferenceStore } from '../core/storage/preferenceStore';
import { playWelcome, SplashScreen } from '../features/auth';
import type { AppRuntime, AppStart } from './appRuntime';
import { DemoApp, PhaseView, StartupFailed } from './demoApp';
import styles from './demoApp.module.css';
import { storedUserId } from './sessionStorage';
import { StartLogin, type RuntimeLoader } from './startLogin';

export interface MainParts {
  initializeDiagnostics(): Promise<void>;
  record(event: DeliveryEvent, details: RecordDetails): void;
  /** The user of the session an earlier start stored, read without the backend client. */
  storedUserId(): Promise<string | null>;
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

interface StartViewProps {
  /** The runtime of a start with a stored session, once loaded. */
  runtime: AppRuntime | null;
  /** No session is stored: after the welcome comes the login, before the backend client. */
  signedOut: boolean;
  /** A session is stored: the welcome plays inside the root's wrapper while the runtime loads. */
  signedInStart: boolean;
  load: RuntimeLoader;
  onRiderSettled: () => void;
  onFailure: (error: unknown) => void;
}

/**
 * The welcome, shown at once. Once a stored session is found it plays on inside the root's
 * wrapper (display settings, update gate, viewport), which takes the backend client, the session
 * and the root as they come, until its own timeline is done, then hands over to the root's login
 * or gate. Without a stored session
 * the login follows the welcome before the backend client has loaded, and the root takes over
 * once the courier is signed in.
 */
function StartView({ runtime: started, signedOut, signedInStart, load, onRiderSettled, onFailure }: StartViewProps) {
  const [welcomeDone, setWelcomeDone] = useState(false);
  const [signedIn, setSignedIn] = useState<AppRuntime | null>(null);
  const [handedOver, setHandedOver] = useState(false);
  // The welcome stands until what follows it is drawn: that drawing may yield to the browser.
  const done = () => startTransition(() => setWelcomeDone(true));
  const [sequence] = useState(() => playWelcome(done, onRiderSettled));
  const runtime = started ?? signedIn;
  useEffect(() => {
    if (!runtime || !welcomeDone || handedOver) return;
    // The root started in its own effect, which runs before this one.
    runtime.root.welcomeDone();
    setHandedOver(true);
    sequence.dispose();
  }, [runtime, welcomeDone, handedOver, sequence]);
  const welcome = (
    <div data-key="splash" className={styles.phase}>
      <SplashScreen onDone={done} sequence={sequence} />
    </div>
  );
  // The same tree before and after the runtime comes: the welcome is not drawn anew.
  if (started || signedInStart) {
    return (
      <StartGuard onFailure={onFailure}>
        <DemoApp runtime={started} welcome={handedOver ? null : <div className={styles.welcome}>{welcome}</div>} />
      </StartGuard>
    );
  }
  const login = signedOut && welcomeDone;
  return (
    <>
      {signedIn && (
        <StartGuard onFailure={onFailure}>
          <DemoApp runtime={signedIn} />
        </StartGuard>
      )}
      {!handedOver && (
        <div className={styles.welcome}>
          {login ? (
            <StartGuard onFailure={onFailure}>
              <StartLogin load={load} onSignedIn={setSignedIn} />
            </StartGuard>
          ) : (
            <ThemeScope>
              <AdaptiveViewport>{welcome}</AdaptiveViewport>
            </ThemeScope>
          )}
        </div>
      )}
    </>
  );
}

/** One load of the runtime shared by every caller; a failed one is tried again by the next. */
function runtimeLoader(parts: MainParts): RuntimeLoader {
  let loading: Promise<AppRuntime> | null = null;
  return () => {
    loading ??= Promise.all([parts.startServices(), import('./appRuntime')]).then(([start, { AppRuntime }]) => {
      const runtime = new AppRuntime(start, (r) => <PhaseView runtime={r} />);
      runtime.welcomeOutside = true;
      return runtime;
    });
    loading.catch(() => (loading = null));
    return loading;
  };
}

/**
 * The entry point: the welcome at once; once its rider has come, diagnostics and then, with a
 * stored session, the services and the root in one guarded block.
 */
export async function main(parts: MainParts): Promise<void> {
  let recorded = false;
  const failed = (error: unknown) => {
    if (recorded) return;
    recorded = true;
    parts.record(DeliveryEvent.startupFailed, failureDetails(error));
  };
  const load = runtimeLoader(parts);
  let riderSettled!: () => void;
  const rider = new Promise<void>((resolve) => (riderSettled = resolve));
  const show = (runtime: AppRuntime | null, start: 'deciding' | 'signedOut' | 'signedIn') =>
    parts.render(
      <StartView
        runtime={runtime}
        signedOut={start === 'signedOut'}
        signedInStart={start === 'signedIn'}
        load={load}
        onRiderSettled={riderSettled}
        onFailure={failed}
      />,
    );
  show(null, 'deciding');
  // Nothing competes with the rider for the link.
  await rider;
  await parts.initializeDiagnostics();
  try {
    // Storage that cannot be read holds no session the client could restore either.
    if ((await parts.storedUserId().catch(() => null)) === null) {
      show(null, 'signedOut');
      return;
    }
    // Signed in: the backend client comes first, alone with the welcome's own files, since the
    // gate's reads wait for it; the gate's screens follow it while those reads run (`DemoApp`).
    show(null, 'signedIn');
    const runtime = await load();
    runtime.readAccessAhead();
    show(runtime, 'signedIn');
  } catch (error) {
    failed(error);
    parts.render(<StartupFailed />);
  }
}

export const defaultMainParts = (render: (node: ReactNode) => void): MainParts => ({
  initializeDiagnostics: () => DeliveryDiagnostics.initialize(),
  record: (event, details) => DeliveryDiagnostics.log.record(event, details),
  storedUserId: () => storedUserId(preferenceStore()),
  // The backend client and everything on it load beside the welcome or the login, not before them.
  startServices: async () => {
    const runtime = await import('./appRuntime');
    // Running the runtime's modules was one task already; the client is built in the next.
    await new Promise((next) => setTimeout(next, 0));
    return runtime.startServices();
  },
  render,
});
