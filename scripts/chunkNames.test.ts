import { describe, expect, it } from 'vitest';
import { chunkName } from './chunkNames';

describe('chunk names', () => {
  it.each([
    ['the backend client among our modules', 'alertSounds', ['/app/src/core/load/alertSounds.ts', '/app/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js'], 'backendClient'],
    ['the crash-report SDK', 'prod', ['C:\\app\\node_modules\\@sentry\\browser\\build\\npm\\esm\\prod\\index.js'], 'crashReports'],
    ['our own modules only', 'accessGate', ['/app/src/app/accessGate.tsx'], 'accessGate'],
  ])('%s', (_label, name, moduleIds, expected) => {
    expect(chunkName({ name, moduleIds })).toBe(expected);
  });
});
