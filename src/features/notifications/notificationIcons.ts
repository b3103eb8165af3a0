/*
 * Keeps the notification screens' icons as plain data, each a name with a single SVG path on a
 * 24-unit grid. Components pick an entry by its key and pass it to the design library's Icon,
 * giving size and colour there, so no entry carries either.
 */
import type { IconData } from '../../core/design';

/**
 * Callers depend on the keys, not on the "name" strings, and the two can differ: "bag" is named
 * "shopping_bag_outlined". The closing "satisfies" checks each entry against IconData yet keeps
 * the exact set of keys, so a misspelt key fails to compile; annotating the constant as a Record
 * of strings would lose that. "as const" makes the entries read-only to the type checker.
 */
export const NotificationIcons = {
  bell: {
    name: 'notifications_none',
    path: 'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-2 1H8v-6c0-2.48 1.51-4.5 4-4.5s4 2.02 4 4.5v6z',
  },
  bag: {
    name: 'shopping_bag_outlined',
    path: 'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2zm6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2v12z',
  },
  chat: {
    name: 'chat_bubble_outline',
    path: 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z',
  },
  offer: {
    name: 'local_offer_outlined',
    path: 'M21.41 11.58l-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42zM13 20.01 4 11V4h7v-.01l9 9-7 7.02zM6.5 5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z',
  },
  nearMe: {
    name: 'near_me_outlined',
    path: 'm17.27 6.73-4.24 10.13-1.32-3.42-.32-.83-.82-.33-3.43-1.33 10.13-4.22M21 3 3 10.53v.98l6.84 2.65L12.48 21h.98L21 3z',
  },
  doneAll: {
    name: 'done_all',
    path: 'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41 6 19l1.41-1.41L1.83 12 .41 13.41z',
  },
  tune: {
    name: 'tune',
    path: 'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
  },
  moreVert: {
    name: 'more_vert',
    path: 'M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z',
  },
  admin: {
    name: 'admin_panel_settings_outlined',
    path: 'M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
  },
  history: {
    name: 'history',
    path: 'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  },
  send: { name: 'send', path: 'M2.01 21 23 12 2.01 3 2 10l15 2-15 2z' },
} as const satisfies Record<string, IconData>;
