/** Device preference keys of phone notifications; the service worker reads the same ones. */
export const PushKeys = {
  /** The user id the tray and bubbles belong to. */
  owner: 'delivery_push_owner',
  /** The permission was requested once on this installation. */
  asked: 'delivery_push_asked',
  enabled: 'delivery_push_enabled',
  sound: 'delivery_push_sound',
  vibration: 'delivery_push_vibration',
  /** De-duplication keys of notifications already shown, oldest first. */
  seen: 'delivery_push_seen',
} as const;

/** How many seen keys the tray keeps. */
export const SEEN_LIMIT = 200;
