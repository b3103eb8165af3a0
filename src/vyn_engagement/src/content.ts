/*
 * Turns untyped feed rows into frozen content items and decides when an item may be shown.
 * Required fields are strict, so one bad value drops the whole row, while display options and
 * flags fall back to fixed values. A row passes through fromJson, which checks field by field,
 * hands the presentation part to its own parser, and calls the constructor once the rest has
 * passed. The resulting item then answers questions about its visibility and its seen key without
 * further checks.
 */
import { safeContentHttps } from './contentLink';
import { parseContentTime } from './contentTime';

/** The applications a content item may be aimed at. */
export const CONTENT_APPS = ['customer', 'business', 'delivery', 'admin'] as const;

export type VynContentKind = 'ticker' | 'popup';
export type VynTickerDirection = 'rtl' | 'ltr';

type Row = Readonly<Record<string, unknown>>;

/**
 * Exactly six hex digits, so short forms such as #abc and forms with an alpha part are not
 * accepted.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Arrays also have the type 'object', so they are excluded explicitly.
 */
function isMap(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  // Other types are converted and not refused, so a numeric id of 7 becomes '7'. Null and
  // undefined become '' instead of the words "null" and "undefined".
  return value === null || value === undefined ? '' : String(value);
}

function color(value: unknown, fallback: number): number {
  if (typeof value !== 'string' || !COLOR.test(value)) return fallback;
  // Adds the opaque alpha byte: '#aB12cD' becomes 0xffab12cd. A bitwise OR would produce a signed
  // 32-bit result, which is negative here and would not equal the default colours written as hex
  // literals.
  return 0xff000000 + parseInt(value.slice(1), 16);
}

function clampedNumber(value: unknown, min: number, max: number, fallback: number): number {
  // Numeric text such as '40' is not a number here and gives the fallback. NaN is refused too,
  // because Math.min and Math.max would pass it straight through.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** A 32-bit ARGB colour as CSS. */
export function argbCss(argb: number): string {
  // The unsigned shift keeps colours from 0x80000000 upwards positive. 0xffc13f2b has an alpha of
  // 255 / 255 = 1 and becomes #C13F2B, while 0x80ff0000 becomes rgba(255, 0, 0, ...) with an alpha
  // of about 0.502.
  const a = ((argb >>> 24) & 0xff) / 255;
  // Padding restores leading zeros: a blue of 0x0a alone would otherwise print as "a", which is
  // not a valid colour.
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 1 ? `#${rgb.toUpperCase()}` : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

/** Display options of one content item; every bad value falls back to its default. */
export class VynContentPresentation {
  /**
   * Has to stay above `defaults`. Static fields are initialised from top to bottom, and building
   * the defaults reads this label.
   */
  static readonly defaultButtonLabel = 'عرض التفاصيل';

  constructor(
    readonly popupShowText = false,
    readonly tickerIcon = true,
    readonly buttonLabel = VynContentPresentation.defaultButtonLabel,
    readonly tickerDirection: VynTickerDirection = 'rtl',
    readonly buttonColor = 0xffc13f2b,
    readonly tickerBackground = 0xffffeee8,
    readonly tickerForeground = 0xff3c3030,
    readonly popupWidth = 420,
    readonly popupRadius = 20,
    readonly tickerSpeed = 32,
  ) {}

  /**
   * One shared instance, returned as it is whenever the presentation is not a map.
   */
  static readonly defaults = new VynContentPresentation();

  static fromJson(value: unknown): VynContentPresentation {
    if (!isMap(value)) return VynContentPresentation.defaults;
    const label = value['button_label'];
    const d = VynContentPresentation.defaults;
    // The arguments are positional and several neighbours share a type, so swapping two of them
    // would still compile. Their order must follow the constructor. The label's length is tested
    // before trimming, so 33 characters including blanks are refused even if the trimmed text
    // would fit.
    return new VynContentPresentation(
      value['popup_show_text'] === true,
      value['ticker_icon'] !== false,
      typeof label === 'string' && label.length <= 32 && label.trim() !== '' ? label.trim() : d.buttonLabel,
      value['ticker_direction'] === 'ltr' ? 'ltr' : 'rtl',
      color(value['button_color'], d.buttonColor),
      color(value['ticker_background'], d.tickerBackground),
      color(value['ticker_foreground'], d.tickerForeground),
      clampedNumber(value['popup_width'], 280, 560, d.popupWidth),
      clampedNumber(value['popup_radius'], 0, 24, d.popupRadius),
      clampedNumber(value['ticker_speed'], 16, 80, d.tickerSpeed),
    );
  }
}

export interface VynAppContentFields {
  id: string;
  kind: VynContentKind;
  title: string;
  body: string;
  updatedAt: string;
  targetApps: readonly string[];
  startsAt: Date;
  endsAt: Date | null;
  imageUrl: string | null;
  linkUrl: string | null;
  priority: number;
  isActive: boolean;
  showEveryLaunch: boolean;
  presentation: VynContentPresentation;
}

/** One announcement or ticker item of the service's content feed. */
export class VynAppContent implements VynAppContentFields {
  readonly id: string;
  readonly kind: VynContentKind;
  readonly title: string;
  readonly body: string;
  readonly updatedAt: string;
  readonly targetApps: readonly string[];
  readonly startsAt: Date;
  readonly endsAt: Date | null;
  readonly imageUrl: string | null;
  readonly linkUrl: string | null;
  readonly priority: number;
  readonly isActive: boolean;
  readonly showEveryLaunch: boolean;
  readonly presentation: VynContentPresentation;

  constructor(fields: VynAppContentFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.title = fields.title;
    this.body = fields.body;
    this.updatedAt = fields.updatedAt;
    // Copied before freezing, so the caller's own array stays changeable and later changes to it
    // do not reach the item. The dates below are copied for the same reason.
    this.targetApps = Object.freeze([...fields.targetApps]);
    this.startsAt = new Date(fields.startsAt.getTime());
    this.endsAt = fields.endsAt ? new Date(fields.endsAt.getTime()) : null;
    // An empty string is stored as null, leaving readers one way of saying that there is no
    // picture or link.
    this.imageUrl = fields.imageUrl || null;
    this.linkUrl = fields.linkUrl || null;
    this.priority = fields.priority;
    this.isActive = fields.isActive;
    this.showEveryLaunch = fields.showEveryLaunch;
    this.presentation = fields.presentation;
    // Must come last, because assigning a field of a frozen object throws in class code.
    Object.freeze(this);
  }

  /** Changes with "updated_at", so an edited item counts as new for every seen rule. */
  get seenKey(): string {
    // For example 'c1:2025-03-01T07:00:00Z'. The stamp is the raw feed text, so the same instant
    // written differently makes a new key.
    return `${this.id}:${this.updatedAt}`;
  }

  /** Active, aimed at `app`, and `now` inside [startsAt, endsAt). */
  visibleFor(now: Date, app = 'delivery'): boolean {
    const t = now.getTime();
    return (
      this.isActive &&
      this.targetApps.includes(app) &&
      this.startsAt.getTime() <= t &&
      (this.endsAt === null || this.endsAt.getTime() > t)
    );
  }

  /** A checked feed row, or nothing when any test fails. Never throws for a map. */
  static fromJson(row: Row): VynAppContent | null {
    // An id of 0 is kept as '0'; null, missing and empty ids are refused.
    const id = asText(row['id']);
    if (id === '') return null;
    const kind = row['kind'] === undefined || row['kind'] === null ? '' : String(row['kind']);
    if (kind !== 'ticker' && kind !== 'popup') return null;
    const title = asText(row['title']).trim();
    // Measured after trimming, in UTF-16 units, so many emoji count as two. The body below is
    // neither trimmed nor required, just limited in length.
    if (title.length < 2 || title.length > 120) return null;
    const body = asText(row['body']);
    if (body.length > 500) return null;
    const startsAt = parseContentTime(asText(row['starts_at']));
    if (!startsAt) return null;
    let endsAt: Date | null = null;
    const rawEnd = row['ends_at'];
    // No end means the item stays open-ended. An end that is present but unreadable rejects the
    // row, since ignoring it would show the item for longer than the feed asked.
    if (rawEnd !== null && rawEnd !== undefined) {
      endsAt = parseContentTime(String(rawEnd));
      // An end equal to the start would make a window that contains no instant at all.
      if (!endsAt || endsAt.getTime() <= startsAt.getTime()) return null;
    }
    const targets = row['target_apps'] === null || row['target_apps'] === undefined ? ['customer'] : row['target_apps'];
    if (!validTargets(targets)) return null;
    const imageUrl = optionalText(row['image_url']);
    // An empty address passes this check and becomes null in the constructor. One that fails drops
    // the whole item, not just its picture.
    if (!safeContentHttps(imageUrl)) return null;
    const linkUrl = optionalText(row['link_url']);
    if (!safeContentHttps(linkUrl)) return null;
    const priority = row['priority'];
    return new VynAppContent({
      id,
      kind,
      title,
      body,
      updatedAt: asText(row['updated_at']),
      targetApps: targets,
      startsAt,
      endsAt,
      imageUrl,
      linkUrl,
      priority: typeof priority === 'number' && Number.isFinite(priority) ? Math.trunc(priority) : 0,
      isActive: row['is_active'] === true,
      showEveryLaunch: row['show_every_launch'] !== false,
      presentation: VynContentPresentation.fromJson(row['presentation']),
    });
  }
}

/**
 * Keeps null apart from text, unlike asText, because null is how an item says that it has no
 * address.
 */
function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

function validTargets(value: unknown): value is string[] {
  // Refusing an empty list matters: such an item would be aimed at no app and could never be
  // visible.
  if (!Array.isArray(value) || value.length === 0 || value.length > 4) return false;
  const seen = new Set<string>();
  for (const entry of value) {
    // A repeated name is refused and not merged, so ['delivery', 'delivery'] rejects the whole
    // row.
    if (typeof entry !== 'string' || !(CONTENT_APPS as readonly string[]).includes(entry) || seen.has(entry)) return false;
    seen.add(entry);
  }
  return true;
}
