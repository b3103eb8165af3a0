import { useCallback, type ReactNode } from 'react';
import { safeContentHttps } from './contentLink';
import type { VynAppContentSource } from './contentSource';
import { VynContentHost } from './contentHost';
import { useEngagementBridge } from './engagementBridge';
import { loadSeen, saveSeen } from './seenList';

export interface VynAnnouncementsProps {
  /** "delivery" in the driver application. */
  app: string;
  /** The signed-in user's id. */
  userKey: string | null;
  source: VynAppContentSource;
  /** Whether pop-ups and the ticker may appear now; the home screen decides. */
  allowPopups: boolean;
  child: ReactNode;
}

/** The content host joined to the app: the seen list in the preference store, the feed source, the link opener. */
export function VynAnnouncements({ app, userKey, source, allowPopups, child }: VynAnnouncementsProps) {
  const bridge = useEngagementBridge();
  const preferences = bridge.preferences;
  const opener = bridge.openLink;
  const loadContent = useCallback(() => source.loadAppContent(), [source]);
  const readSeen = useCallback(
    async (user: string) => {
      if (!preferences) throw new Error('PREFERENCES_UNAVAILABLE');
      return loadSeen(preferences, app, user);
    },
    [preferences, app],
  );
  const writeSeen = useCallback(
    async (user: string, seen: readonly string[]) => {
      if (!preferences) throw new Error('PREFERENCES_UNAVAILABLE');
      await saveSeen(preferences, app, user, seen);
    },
    [preferences, app],
  );
  const openLink = useCallback(
    (url: string) => {
      // Only a checked https link leaves the app; anything else is ignored.
      if (!safeContentHttps(url) || !opener) return undefined;
      return opener(url);
    },
    [opener],
  );
  return (
    <VynContentHost
      app={app}
      userKey={userKey}
      allowPopups={allowPopups}
      loadContent={loadContent}
      loadSeen={readSeen}
      saveSeen={writeSeen}
      openLink={openLink}
      child={child}
    />
  );
}
