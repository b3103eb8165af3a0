/**
 * The backend settings a production build must be given. Without them the app would fall
 * back to the local backend's address and key, which no courier's phone can reach.
 */
export const RELEASE_SETTINGS = ['VITE_BACKEND_URL', 'VITE_BACKEND_PUBLISHABLE_KEY'] as const;

/** Why a production build with these variables must stop, or null when it has what it needs. */
export function missingReleaseSettings(env: Record<string, string | undefined>): string | null {
  const missing = RELEASE_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length === 0) return null;
  return (
    `A production build needs ${missing.join(' and ')}: without ${missing.length > 1 ? 'them' : 'it'} the app would talk to ` +
    'the local backend (127.0.0.1) with its demo key. Set the backend project\'s address and publishable key, ' +
    'or use `npm start`, which builds against the local backend.'
  );
}
