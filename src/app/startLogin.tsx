import { useEffect, useState } from 'react';
import { AdaptiveViewport, ThemeScope } from '../core/design';
import { DeliveryDiagnostics } from '../core/diagnostics';
import { NavigatorProvider, NavigatorState } from '../core/navigation';
import { preferenceStore } from '../core/storage/preferenceStore';
import { TovraUpdateGate, documentLifecycle, type UpdateGateServices } from '../core/updates';
import { connectedError } from '../data/connected/backend/connectedError';
import type { AppRuntime } from './appRuntime';
import { APP_KEY } from './appKey';
import { loadAccessGate } from './demoApp';
import styles from './demoApp.module.css';
import { LoginPage, type LoginServices } from './loginPage';

/** The runtime, loaded once for every caller. */
export type RuntimeLoader = () => Promise<AppRuntime>;

/** Waits for the frame after the next one, when what was just mounted has been painted. */
const afterPaint = (work: () => void) => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
};

function lazyServices(load: RuntimeLoader): { login: LoginServices; updates: UpdateGateServices } {
  return {
    login: {
      signIn: async (phone, password) => (await load()).loginServices.signIn(phone, password),
      enrollment: async () => (await load()).loginServices.enrollment(),
      describeError: connectedError,
    },
    updates: {
      fetchRelease: async (appKey, signal) => (await load()).updates.fetchRelease(appKey, signal),
      preferences: preferenceStore(),
      log: (event, details) => DeliveryDiagnostics.log.record(event, details),
      lifecycle: documentLifecycle,
    },
  };
}

/**
 * The login of a start without a stored session, drawn before the backend client has loaded.
 * The client loads once the login is on screen (sign-in waits for it only when it is quicker
 * than the courier); the root takes over as soon as somebody is signed in.
 */
export function StartLogin({ load, onSignedIn }: { load: RuntimeLoader; onSignedIn: (runtime: AppRuntime) => void }) {
  const [services] = useState(() => lazyServices(load));
  const [nav] = useState(
    () =>
      new NavigatorState(
        () => (
          <div data-key="login" className={styles.phase}>
            <LoginPage nav={nav} services={services.login} onSignedIn={() => void load().then(onSignedIn)} />
          </div>
        ),
        { key: 'start-login' },
      ),
  );
  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    const cancel = afterPaint(() => {
      void load().then(
        (runtime) => {
          if (!live) return;
          // A sign-up that ends signed in, or a session the client found itself.
          stop = runtime.session.onUserChange((userId) => {
            if (live && userId !== null) onSignedIn(runtime);
          });
          void loadAccessGate();
        },
        // Signing in tries again and shows what failed.
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
      stop?.();
    };
  }, [load, onSignedIn]);
  return (
    <ThemeScope>
      <TovraUpdateGate appKey={APP_KEY} applicationId="com.vyn.delivery" standAlone={false} services={services.updates}>
        <AdaptiveViewport>
          <NavigatorProvider navigator={nav} home={() => null} />
        </AdaptiveViewport>
      </TovraUpdateGate>
    </ThemeScope>
  );
}
