import { StateError } from '../../core/errors';

export const COOLDOWN_HOURS_MAX = 8760;
export const DAILY_LIMIT_MAX = 2;

export const TemplateTexts = {
  cooldownInvalid: `اكتب عدد ساعات صحيحاً من 0 إلى ${COOLDOWN_HOURS_MAX}.`,
  dailyLimitInvalid: `اكتب حداً يومياً صحيحاً من 0 إلى ${DAILY_LIMIT_MAX}.`,
} as const;

/** What the editor's fields start from, and the loaded values they came from. */
export interface TemplateDraft {
  title: string;
  body: string;
  enabled: boolean;
  marketing: boolean;
  cooldownHours: string;
  dailyLimit: string;
  readonly loadedCooldown: unknown;
  readonly loadedDailyLimit: unknown;
  readonly loadedCooldownHours: string;
  readonly loadedDailyLimitText: string;
}

/** The definition the editor sends: exactly these five entries. */
export interface TemplateDefinition {
  title: string;
  body: string;
  enabled: boolean;
  cooldownSeconds: number;
  dailyLimit: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Western digits for Arabic-Indic and Persian ones, everything else untouched. */
export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** A whole number typed by a person, or null when it is not one within 0..max. */
export function typedWholeNumber(text: string, max: number): number | null {
  const digits = westernDigits(text.trim());
  if (!/^\d{1,9}$/.test(digits)) return null;
  const value = Number(digits);
  return value <= max ? value : null;
}

/** Hours typed in the cooldown field as seconds; null when not a whole number of hours in range. */
export function cooldownSecondsFromHours(text: string): number | null {
  const hours = typedWholeNumber(text, COOLDOWN_HOURS_MAX);
  return hours === null ? null : hours * 3600;
}

/** Whole hours shown for a loaded cooldown in seconds, the remainder dropped. */
export function hoursOf(seconds: number): string {
  return String(Math.floor(Math.trunc(seconds) / 3600));
}

/** A loaded number made an integer (the fraction dropped, as the fields show it); 0 when it is no number. */
function loadedInteger(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(asText(value).trim());
  // A stored fraction must not turn into 0: that would lift the template's throttle.
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The editor's starting values from a template row; fails when the row cannot be
 * edited (its definition is not a map or its cooldown is not a number).
 */
export function templateDraft(row: Record<string, unknown>): TemplateDraft {
  const definition = row['definition'];
  if (!isMap(definition)) throw new StateError('TEMPLATE_NOT_EDITABLE');
  const cooldown = definition['cooldownSeconds'];
  const seconds = typeof cooldown === 'number' ? cooldown : Number.NaN;
  if (!Number.isFinite(seconds)) throw new StateError('TEMPLATE_NOT_EDITABLE');
  const hours = hoursOf(seconds);
  const limit = asText(definition['dailyLimit']);
  return {
    title: asText(definition['title']),
    body: asText(definition['body']),
    enabled: definition['enabled'] !== false,
    marketing: definition['marketing'] === true,
    cooldownHours: hours,
    dailyLimit: limit,
    loadedCooldown: cooldown,
    loadedDailyLimit: definition['dailyLimit'],
    loadedCooldownHours: hours,
    loadedDailyLimitText: limit,
  };
}

/**
 * The definition to save. A number field the driver left as loaded goes back as
 * loaded (no rounding to whole hours); an edited one must be a whole number in range.
 */
export function savedDefinition(draft: TemplateDraft): TemplateDefinition {
  let cooldownSeconds: number;
  if (draft.cooldownHours === draft.loadedCooldownHours) {
    cooldownSeconds = loadedInteger(draft.loadedCooldown);
  } else {
    const seconds = cooldownSecondsFromHours(draft.cooldownHours);
    if (seconds === null) throw new StateError(TemplateTexts.cooldownInvalid);
    cooldownSeconds = seconds;
  }
  let dailyLimit: number;
  if (draft.dailyLimit === draft.loadedDailyLimitText) {
    dailyLimit = loadedInteger(draft.loadedDailyLimit);
  } else {
    const limit = typedWholeNumber(draft.dailyLimit, DAILY_LIMIT_MAX);
    if (limit === null) throw new StateError(TemplateTexts.dailyLimitInvalid);
    dailyLimit = limit;
  }
  return { title: draft.title.trim(), body: draft.body.trim(), enabled: draft.enabled, cooldownSeconds, dailyLimit };
}
