/*
 * Checks the order in which a chunk gets its name: a known library first, then the chunk's own
 * name if it stands for one module or belongs to a start, then the area of most of its modules,
 * and its own name again if no area is found. Paths with backslashes are included because they are
 * normalised before matching.
 */
import { describe, expect, it } from 'vitest';
import { chunkName } from './chunkNames';

describe('chunk names', () => {
  // In the `chatImage` row the areas count delivery 1, presence 2 and chat 1, so presence wins. In
  // the `weatherStore` row delivery and mock have 1 each, and the first one met stays. The
  // `accessGate` row would tie between home and app and become home without its facade module.
  it.each([
    ['the backend client among our modules', 'alertSounds', ['/app/src/core/load/alertSounds.ts', '/app/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js'], 'backendClient'],
    ['the crash-report SDK', 'prod', ['C:\\app\\node_modules\\@sentry\\browser\\build\\npm\\esm\\prod\\index.js'], 'crashReports'],
    ['a lazily loaded module of ours', 'accessGate', ['/app/src/features/home/homeScreen.tsx', '/app/src/app/accessGate.tsx'], 'accessGate', '/app/src/app/accessGate.tsx'],
    [
      'shared modules of ours, after the area most of them come from',
      'chatImage',
      ['/app/src/domain/delivery/history.ts', '/app/src/data/connected/presence/gpsPublication.ts', '/app/src/data/connected/presence/locationSource.ts', '/app/src/features/chat/chatImage.tsx'],
      'presence',
    ],
    ['shared modules tied between two areas, after the earlier', 'weatherStore', ['C:\\app\\src\\domain\\delivery\\deliveryMachine.ts', 'C:\\app\\src\\data\\mock\\weatherStore.ts'], 'delivery'],
    ['the signed-in start\'s screens, as their own chunk', 'signedInScreens', ['/app/src/features/home/homeScreen.tsx', '/app/src/features/enrollment/driverEnrollmentScreen.tsx'], 'signedInScreens'],
    ['the signed-in start\'s data layer, as its own chunk', 'signedInServices', ['/app/src/data/connected/sync/engineLoad.ts', '/app/src/domain/delivery/history.ts'], 'signedInServices'],
    ['shared modules of no area of ours', 'runtime', ['\0rolldown/runtime.js'], 'runtime'],
  ])('%s', (_label, name, moduleIds, expected, facadeModuleId?: string) => {
    // Rows without a fifth value have no facade, so null lets them reach the area rule.
    expect(chunkName({ name, moduleIds, facadeModuleId: facadeModuleId ?? null })).toBe(expected);
  });
});
