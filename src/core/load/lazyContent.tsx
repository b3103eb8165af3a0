import { useEffect, useState, type ReactNode } from 'react';
import { LoadErrorView } from './dataContent';
import type { LazyModule } from './lazyModule';
import styles from './dataContent.module.css';

export interface LazyContentProps<T> {
  module: LazyModule<T>;
  children: (module: T) => ReactNode;
  /** Reloads the page: the retry after a fetch that failed. */
  reload?: () => void;
}

const reloadPage = () => location.reload();

/**
 * What a lazily loaded module draws. A module already loaded draws in the first render; one
 * still on its way leaves the place empty; one that could not be fetched shows the load error
 * view. Its retry fetches the module when no fetch was tried (there was no network), and
 * reloads the page after a fetch that failed, which the browser would not try again.
 */
export function LazyContent<T>({ module, children, reload = reloadPage }: LazyContentProps<T>) {
  const [loaded, setLoaded] = useState<T | null>(() => module.current);
  const [failed, setFailed] = useState(false);
  // A retry clears the failure, and that runs the fetch again.
  useEffect(() => {
    if (loaded !== null || failed) return;
    let live = true;
    module.get().then(
      (value) => live && setLoaded(() => value),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, loaded, failed]);
  if (loaded !== null) return <>{children(loaded)}</>;
  if (failed) {
    return <LoadErrorView retry={() => (module.reloadNeeded ? reload() : setFailed(false))} />;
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
