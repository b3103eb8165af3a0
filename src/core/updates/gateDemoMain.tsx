import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeScope } from '../design';
import { MissingPluginError, setMethodHandler } from '../platform/channels';
import { APPLICATION_ID } from '../platform/channelNames';
import type { ReleaseCacheStore } from './releaseCache';
import { TovraUpdateGate } from './tovraUpdateGate';
import { updaterChannelName, type UpdateGateServices } from './tovraUpdateGateState';

// A page for browser tests only (never in a production build): the gate over
// a small app, with the release chosen by "?release=forced|offered|none".
// The stand-in updater reports an installed build but, like every browser,
// cannot download or install anything.

const params = new URLSearchParams(location.search);
const kind = params.get('release') ?? 'forced';

setMethodHandler(updaterChannelName(APPLICATION_ID), (method) => {
  if (method === 'installedVersion') return 40;
  throw new MissingPluginError(`No implementation found for method ${method}`);
});

const record = {
  enabled: true,
  app_id: APPLICATION_ID,
  version_code: 42,
  min_supported_code: kind === 'forced' ? 41 : 38,
  apk_url: 'https://updates.example.com/delivery/app-42.apk',
  sha256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
  version_name: '2.4.0',
  message: 'تحسينات في الخريطة',
};

const memory = new Map<string, string>();
const preferences: ReleaseCacheStore = {
  getString: async (key) => memory.get(key) ?? null,
  setString: async (key, value) => void memory.set(key, value),
  remove: async (key) => void memory.delete(key),
};

const services: UpdateGateServices = {
  fetchRelease: async () => (kind === 'none' ? null : record),
  preferences,
};

function DemoApp() {
  const [taps, setTaps] = useState(0);
  const [text, setText] = useState('');
  return (
    <main data-key="demo-app" style={{ padding: 24, display: 'grid', gap: 12 }}>
      <button type="button" data-key="demo-app-button" onClick={() => setTaps((t) => t + 1)} style={{ height: 120 }}>
        {`نقرات ${taps}`}
      </button>
      <input data-key="demo-app-input" value={text} onChange={(e) => setText(e.target.value)} aria-label="ملاحظة" />
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <ThemeScope dark={params.get('dark') === '1'}>
        <TovraUpdateGate services={services}>
          <DemoApp />
        </TovraUpdateGate>
      </ThemeScope>
    </StrictMode>,
  );
}
