import { UpdateTexts } from './updateTexts';

const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/** A JSON object: not null, not an array. */
export function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a value of another type. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function isCode(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Whether the download link is a plain https address with a host and a path
 * and nothing else. The raw text is checked too because a URL parser quietly
 * repairs what it reads: it drops tabs and line breaks, turns "\" into "/",
 * adds a "/" path, and cannot tell an empty fragment or empty user
 * information from none.
 */
export function isSafeDownloadLink(text: string): boolean {
  // No whitespace, control characters or backslashes anywhere.
  if (/[\s\\]/.test(text) || hasControlCharacter(text)) return false;
  if (text.includes('#')) return false;
  const raw = /^https:\/\/([^/?#]*)(.*)$/i.exec(text);
  if (!raw) return false;
  const authority = raw[1] ?? '';
  const rest = raw[2] ?? '';
  if (authority === '' || authority.includes('@')) return false;
  // The path must be there, so the authority is followed by "/".
  if (!rest.startsWith('/')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === '' &&
    url.hash === '' &&
    url.pathname !== ''
  );
}

/** A published build of the app, as the backend's release record describes it. */
export class TovraAppRelease {
  constructor(
    readonly versionCode: number,
    readonly minSupportedCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly sha256: string,
    readonly mandatory: boolean,
    readonly message: string,
  ) {}

  /** The release in the record, or null when any rule fails; never throws. */
  static parse(record: unknown, applicationId: string): TovraAppRelease | null {
    try {
      if (!isRecordObject(record)) return null;
      if (record.enabled !== true) return null;
      if (record.app_id !== applicationId) return null;
      const versionCode = record.version_code;
      if (!isCode(versionCode) || versionCode <= 0) return null;
      const minSupportedCode = record.min_supported_code;
      if (!isCode(minSupportedCode) || minSupportedCode < 0 || minSupportedCode > versionCode) return null;
      const apkUrl = textOf(record.apk_url);
      if (!isSafeDownloadLink(apkUrl)) return null;
      const sha256 = textOf(record.sha256);
      if (!SHA256_PATTERN.test(sha256)) return null;
      const versionName = record.version_name == null ? String(versionCode) : textOf(record.version_name);
      const message = record.message == null ? UpdateTexts.defaultMessage : textOf(record.message);
      return new TovraAppRelease(
        versionCode,
        minSupportedCode,
        versionName,
        apkUrl,
        sha256,
        record.mandatory === true,
        message,
      );
    } catch {
      return null;
    }
  }

  /** Whether the installed build may no longer be used without this one. */
  requiredFor(installedCode: number): boolean {
    if (installedCode >= this.versionCode) return false;
    if (this.mandatory) return true;
    return installedCode < this.minSupportedCode;
  }
}
