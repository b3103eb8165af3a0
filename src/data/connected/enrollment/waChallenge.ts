/**
 * One open WhatsApp number-verification challenge, and the checks on its link. The token
 * and the link are secrets of the challenge: its text form never shows them.
 */

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** VITE_WHATSAPP_HOST: the click-to-chat host that verification links must carry. */
export const WHATSAPP_LINK_HOST = env['VITE_WHATSAPP_HOST']?.trim().toLowerCase() || 'wa.me';

const REDACTED = 'WaChallenge(redacted)';
const pathNumber = /^\/[1-9][0-9]{7,14}$/;
const verificationText = /^WS-[a-f0-9]{32}$/;

/**
 * The link parsed when it is a verification link: https, the expected host (no port, no
 * user part), a number of 8 to 15 digits without a leading zero, and the one-time text.
 */
export function whatsAppLink(text: string, host: string = WHATSAPP_LINK_HOST): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.host !== host.toLowerCase()) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!pathNumber.test(url.pathname)) return null;
  return verificationText.test(url.searchParams.get('text') ?? '') ? url : null;
}

export class WaChallenge {
  readonly #sessionToken: string;
  readonly #waUrl: URL;

  constructor(
    /** The challenge's UUID. */
    readonly challengeId: string,
    sessionToken: string,
    waUrl: URL,
    /** Before this local time no new challenge may be requested. */
    readonly resendAt: Date,
  ) {
    this.#sessionToken = sessionToken;
    this.#waUrl = new URL(waUrl.href);
  }

  /** Sent back with every later call of this challenge. */
  get sessionToken(): string {
    return this.#sessionToken;
  }

  /** The WhatsApp link the driver opens to send the verification text (a copy). */
  get waUrl(): URL {
    return new URL(this.#waUrl.href);
  }

  toString(): string {
    return REDACTED;
  }

  toJSON(): string {
    return REDACTED;
  }

  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return REDACTED;
  }
}

/** Opens a link outside the app; whether it was opened. */
export type LinkOpener = (url: string) => Promise<boolean> | boolean;
