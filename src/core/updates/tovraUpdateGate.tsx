import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { APPLICATION_ID } from '../platform/channelNames';
import { TovraUpdateGateState, type UpdateGateServices } from './tovraUpdateGateState';
import { UpdateReleasePanel } from './updateReleasePanel';
import { UpdateStatusView } from './updateStatusView';
import { UpdateTexts } from './updateTexts';
import styles from './updateGate.module.css';

export interface TovraUpdateGateProps {
  /** The application's content; an empty placeholder on the stand-alone page. */
  children?: ReactNode;
  appKey?: string;
  applicationId?: string;
  /** True on the stand-alone page, which shows the status view when nothing is on offer. */
  standAlone?: boolean;
  /** Keep this object stable: a new one builds a new gate. None yet: the content alone, no gate until they come. */
  services: UpdateGateServices | null;
}

function useGateState(gate: TovraUpdateGateState | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!gate) return () => {};
      gate.addListener(onChange);
      return () => gate.removeListener(onChange);
    },
    [gate],
  );
  useSyncExternalStore(subscribe, () => (gate ? gate.version : -1));
}

/**
 * Wraps the app and offers, or forces, a newer published build. A forced
 * update leaves the app in place but out of reach: inert, hidden from
 * accessibility services, under a barrier no tap dismisses.
 */
export function TovraUpdateGate({
  children,
  appKey = 'delivery',
  applicationId = APPLICATION_ID,
  standAlone = false,
  services,
}: TovraUpdateGateProps) {
  const [gate, setGate] = useState<TovraUpdateGateState | null>(null);
  useEffect(() => {
    if (!services) return;
    const state = new TovraUpdateGateState({ appKey, applicationId }, services);
    setGate(state);
    void state.start();
    return () => state.dispose();
  }, [appKey, applicationId, services]);
  useGateState(gate);

  const release = gate?.release ?? null;
  const onOffer = !!gate && release !== null && gate.onOffer;
  const forced = onOffer && gate.forced;

  const check = useCallback(() => void gate?._check(), [gate]);
  const download = useCallback(() => void gate?._download(), [gate]);
  const later = useCallback(() => gate?.later(), [gate]);

  const panel =
    onOffer && release ? (
      <UpdateReleasePanel
        required={forced}
        downloading={gate.downloading}
        versionName={release.versionName}
        message={release.message}
        progress={gate.progress}
        statusText={gate.statusText}
        onDownload={download}
        onCheck={check}
        onLater={forced ? null : later}
      />
    ) : null;

  let content: ReactNode = children;
  if (standAlone && !onOffer) {
    content = (
      <UpdateStatusView
        checking={gate?.checking ?? false}
        checkedOnce={gate?.checkedOnce ?? false}
        checkFailed={gate?.checkFailed ?? false}
        installedVersionCode={gate?.installedVersionCode ?? null}
        onCheck={check}
      />
    );
  }

  return (
    <>
      {/* The content keeps its place in the tree, so the app is not rebuilt when an update appears. */}
      <div className={styles.content} inert={forced} aria-hidden={forced || undefined} data-key="update-gate-content">
        {content}
      </div>
      {forced && (
        <>
          <div className={styles.barrier} data-key="update-barrier" />
          <div className={styles.forcedPage} role="dialog" aria-modal="true" aria-label={UpdateTexts.headingForced} data-key="update-forced">
            <div className={styles.forcedInner}>{panel}</div>
          </div>
        </>
      )}
      {onOffer && !forced && (
        <div className={styles.offerCard} role="region" aria-label={UpdateTexts.headingOffered} data-key="update-offer">
          {panel}
        </div>
      )}
    </>
  );
}
