/*
 * Renders a small page whose buttons record, finish, play and export a voice clip, and mirrors the
 * session's state into data attributes on the main element, where it can be read from outside. The
 * web platform is installed before the session is created, and useListenable ties the component to
 * that session.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useListenable } from '../state/useListenable';
import { VoiceSession } from './voiceSession';
import { installWebPlatform } from './web/webPlatform';

// A bare page that drives the voice session over the browser's voice channel.
installWebPlatform();
/**
 * Created outside the component, so the repeated rendering of StrictMode during development does
 * not make a second recorder.
 */
const session = new VoiceSession();

function VoiceDemo() {
  const voice = useListenable(session);
  const [clip, setClip] = useState(voice.draft);
  const [exported, setExported] = useState<string>('');
  // The session's own draft comes first; the clip remembered at the last export stands in when
  // there is none.
  const draft = voice.draft ?? clip;
  return (
    <main
      data-key="voice-demo"
      data-recording={String(voice.recording)}
      data-playing={String(voice.playing)}
      data-busy={String(voice.busy)}
      data-elapsed={voice.elapsed}
      data-position={voice.position}
      data-peaks={voice.peaks.length}
      data-duration={draft?.durationMs ?? ''}
      data-exported={exported}
    >
      <button type="button" onClick={() => void voice.startRecording()}>
        تسجيل
      </button>
      <button type="button" onClick={() => void voice.finishRecording()}>
        إنهاء
      </button>
      <button type="button" disabled={!draft} onClick={() => draft && void voice.toggle(draft)}>
        تشغيل
      </button>
      <button
        type="button"
        disabled={!draft}
        onClick={() => {
          if (!draft) return;
          // Keeps the buttons usable for this clip should the session stop holding it as its
          // draft.
          setClip(draft);
          voice
            .exportClip(draft)
            .then((bytes) => setExported(String(bytes.length)))
            .catch((error: unknown) => setExported(error instanceof Error ? error.message : 'error'));
        }}
      >
        تصدير
      </button>
      <p role="status">{voice.errorText ?? ''}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <VoiceDemo />
  </StrictMode>,
);
