import type { ReactNode, RefObject } from 'react';
import type { NavigatorState } from '../../core/navigation';
import type { VoiceSession } from '../../core/platform/voiceSession';
import type { DemoDependencies } from '../../data/mock/demoDependencies';
import type { ChatPeer, VoiceClip } from '../../domain/delivery';

/** What the chat screens use of the composition root. */
export type ChatDependencies = Pick<DemoDependencies, 'chat' | 'delivery' | 'voice'>;

/** What the conversation screen hands to its composer. */
export interface ComposerHost {
  deps: ChatDependencies;
  threadId: string;
  /** One composer operation runs; the composer's buttons are disabled meanwhile. */
  sending: boolean;
  setSending(sending: boolean): void;
  setNotice(notice: string | null): void;
  /** The composer's text field, so other actions can take its focus away. */
  inputRef: RefObject<HTMLTextAreaElement | null>;
  /** Brings the end of the list into view (a jump under reduced motion). */
  scrollToEnd(): void;
  isMounted(): boolean;
}

export interface SharedLocationRequest {
  latitude: number;
  longitude: number;
  /** "أنت" for an own message, else the peer's name. */
  name: string;
  sharedAt: Date;
}

/**
 * The pieces of the conversation that live in their own modules: the
 * composer, the voice player, the shared-location page and the call flow.
 * Each is optional; the screen falls back to its own plain form.
 */
export interface ChatParts {
  composer?: (host: ComposerHost) => ReactNode;
  voiceBubble?: (props: { clip: VoiceClip; voice: VoiceSession; light: boolean }) => ReactNode;
  openSharedLocation?: (navigator: NavigatorState, request: SharedLocationRequest) => void;
  /** The call flow; it holds the composition root it needs itself. */
  call?: (navigator: NavigatorState, peer: ChatPeer, threadId: string) => Promise<void>;
}
