import { lazy, Suspense } from 'react';
import { BrowserLocationSource, type DeliveryLocationSource } from '../../data/connected/presence';
import type { DemoDependencies } from '../../data/mock/demoDependencies';
import { callPeer } from './callFlow';
import { ChatComposer } from './chatComposer';
import type { ChatDependencies, ChatParts } from './chatParts';
import { VoiceBubble } from './voiceRecorder';

// The map and its tiles load only when a shared location is opened.
const SharedLocationScreen = lazy(() => import('./sharedLocationScreen').then((m) => ({ default: m.SharedLocationScreen })));

/** What a fully equipped conversation reads of the composition root. */
export type ConversationDependencies = ChatDependencies & Pick<DemoDependencies, 'bindings' | 'alerts'>;

export interface ConversationOptions {
  /** The device's position service; the browser's by default. */
  location?: DeliveryLocationSource;
}

/** The conversation's parts over one root: composer, voice bubble, shared-location page and call. */
export function conversationParts(deps: ConversationDependencies, options: ConversationOptions = {}): ChatParts {
  const location = options.location ?? new BrowserLocationSource();
  return {
    composer: (host) => <ChatComposer key={host.threadId} {...host} location={location} alerts={deps.alerts} />,
    voiceBubble: ({ clip, voice, light }) => <VoiceBubble clip={clip} session={voice} light={light} />,
    openSharedLocation: (navigator, request) => {
      void navigator.push(
        () => (
          <Suspense fallback={null}>
            <SharedLocationScreen request={request} location={location} />
          </Suspense>
        ),
        { key: 'shared-location' },
      );
    },
    call: (navigator, peer, threadId) => callPeer(navigator, deps, peer, threadId),
  };
}
