import { useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../state';
import { DataSkeleton, type SkeletonLayout } from '../design/dataSkeleton';
import { Icon, Icons } from '../design/icons';
import { D } from '../design/tokens';
import type { DataLoad } from './dataLoad';
import styles from './dataContent.module.css';

/** A first load shorter than this never shows the skeleton. */
export const skeletonDelayMs = 120;

export interface DataContentProps {
  load: DataLoad;
  /** Shown whenever the load is not in its first loading or error phase. */
  children?: ReactNode | (() => ReactNode);
  layout: SkeletonLayout;
  retry?: () => void;
}

/** What a screen shows for one asynchronous load: content, error with retry, or skeleton. */
export function DataContent({ load, children, layout, retry }: DataContentProps) {
  useListenable(load);
  const [skeleton, setSkeleton] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const evaluate = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // A finished load leaves the skeleton where it is until the content takes its place.
      if (!load.loading || load.loaded) return;
      setSkeleton(false);
      timer = setTimeout(() => {
        timer = null;
        setSkeleton(true);
      }, skeletonDelayMs);
    };
    setSkeleton(false);
    evaluate();
    load.addListener(evaluate);
    return () => {
      if (timer !== null) clearTimeout(timer);
      load.removeListener(evaluate);
    };
  }, [load]);

  // The content's first draw after a wait comes at low priority, in slices between the frames:
  // a whole screen drawn at once would hold the page for one long task.
  const ready = useDeferredValue(!load.loading || load.loaded);
  if (load.hasError && !load.loaded) return <LoadErrorView retry={retry} />;
  if (ready) {
    return <>{typeof children === 'function' ? children() : children}</>;
  }
  if (skeleton) return <DataSkeleton layout={layout} />;
  return <div className={styles.empty} data-key="data-pending" />;
}

/** The error view of a failed load: the sentence and a retry, disabled without one. */
export function LoadErrorView({ retry }: { retry?: (() => void) | undefined }) {
  return (
    <div className={styles.error} data-key="data-error">
      <Icon icon={Icons.cloudOff} size={48} color="var(--d-muted)" />
      <div style={{ height: 12 }} />
      <p className={styles.errorText} style={D.text(15)}>
        تعذّر تحميل البيانات
      </p>
      <button type="button" className={styles.retry} style={D.text(15, { bold: true })} onClick={retry} disabled={!retry}>
        إعادة المحاولة
      </button>
    </div>
  );
}
