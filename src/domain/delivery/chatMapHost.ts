// The map website whose links chat writes and accepts. A build-time setting
// so a deployment can point shared locations at its own map site.
const configured = (import.meta.env?.VITE_CHAT_MAP_HOST as string | undefined)?.trim().toLowerCase();

export const CHAT_MAP_HOST: string = configured ? configured : 'www.openstreetmap.org';
