import { useEffect, useState, type ReactNode } from 'react';
import { LoadErrorView } from './dataContent';
import type { LazyModule } from './lazyModule';
import styles from './dataContent.module.css';

export interface LazyContentProps<T> {
  module: LazyModule<T>;
  children: (module: T) => ReactNode;
}

/**
 * What a lazily loaded module draws. A module already loaded draws in the first render; one
 * still on its way leaves the place empty; one that could not be fetched shows the load error
 * view, whose retry fetches it again.
 */
export function LazyContent<T>({ module, children }: LazyContentProps<T>) {
  const [loaded, setLoaded] = useState<T | null>(() => module.current);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded !== null) return;
    let live = true;
    module.get().then(
      (value) => live && setLoaded(() => value),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, loaded, attempt]);
  if (loaded !== null) return <>{children(loaded)}</>;
  if (failed) {
    return (
      <LoadErrorView
        retry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  return <div className={styles.empty} data-key="data-pending" />;
}

/**
 * An element of a lazily loaded module, decided once when a page opens: the module's own
 * element when it has come, else one that draws it as it comes. A page never turns into
 * another element while it is open, which would build it anew.
 */
export function lazyElement<T>(module: LazyModule<T>, draw: (module: T) => ReactNode): ReactNode {
  const loaded = module.current;
  return loaded !== null ? draw(loaded) : <LazyContent module={module}>{draw}</LazyContent>;
}
