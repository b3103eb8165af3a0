/**
 * Values read as the database reads them for a column type: a filter value arrives as
 * text, a written value or a procedure argument as JSON, which the database takes in its
 * text form. What does not parse fails with the database's code and message and
 * changes nothing.
 */
import { isUuidText, type ColumnType, type ParameterType } from './accessPolicy';
import { RestFailure } from './query';

/** Why a text is no value of a type: the SQL state, its condition name and the message. */
export interface ValueFault {
  code: '22P02' | '22007' | '22003';
  condition: 'invalid_text_representation' | 'invalid_datetime_format' | 'numeric_value_out_of_range';
  /** The message without the value ("invalid input syntax for type uuid"). */
  summary: string;
  message: string;
}

const TYPE_NAMES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'integer',
  numeric: 'numeric',
  boolean: 'boolean',
  timestamptz: 'timestamp with time zone',
  jsonb: 'json',
};

const INT4_MIN = -2147483648n;
const INT4_MAX = 2147483647n;
const INTEGER = /^\s*[+-]?\d+\s*$/;
const NUMERIC = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?\s*$/i;
const NUMERIC_SPECIAL = /^\s*[+-]?(nan|inf|infinity)\s*$/i;
// Inputs the database takes for a time besides dates themselves.
const TIME_WORDS = new Set(['epoch', 'infinity', '-infinity', 'now', 'today', 'tomorrow', 'yesterday']);

function syntax(type: ColumnType, text: string): ValueFault {
  const summary = `invalid input syntax for type ${TYPE_NAMES[type]}`;
  const datetime = type === 'timestamptz';
  return {
    code: datetime ? '22007' : '22P02',
    condition: datetime ? 'invalid_datetime_format' : 'invalid_text_representation',
    summary,
    message: type === 'jsonb' ? summary : `${summary}: "${text}"`,
  };
}

/** The boolean of a text as the database reads it (unique prefixes of true/false/yes/no, on, off, 1, 0), or null. */
function booleanOf(text: string): boolean | null {
  const v = text.trim().toLowerCase();
  if (v === '') return null;
  if ('true'.startsWith(v) || 'yes'.startsWith(v) || v === 'on' || v === '1') return true;
  if ('false'.startsWith(v) || 'no'.startsWith(v) || v === 'off' || v === '0') return false;
  return null;
}

function isTime(text: string): boolean {
  const v = text.trim().toLowerCase();
  return TIME_WORDS.has(v) || (/\d/.test(v) && !Number.isNaN(Date.parse(text.trim())));
}

/** Why `text` is no value of `type`, or null when it is one. */
export function textFault(type: ColumnType, text: string): ValueFault | null {
  switch (type) {
    case 'text':
      return null;
    case 'uuid':
      return isUuidText(text.trim()) ? null : syntax(type, text);
    case 'integer': {
      if (!INTEGER.test(text)) return syntax(type, text);
      const n = BigInt(text.trim());
      if (n < INT4_MIN || n > INT4_MAX) {
        const message = `value "${text}" is out of range for type integer`;
        return { code: '22003', condition: 'numeric_value_out_of_range', summary: message, message };
      }
      return null;
    }
    case 'numeric':
      return NUMERIC.test(text) || NUMERIC_SPECIAL.test(text) ? null : syntax(type, text);
    case 'boolean':
      return booleanOf(text) === null ? syntax(type, text) : null;
    case 'timestamptz':
      return isTime(text) ? null : syntax(type, text);
    case 'jsonb':
      try {
        JSON.parse(text);
        return null;
      } catch {
        return syntax(type, text);
      }
  }
}

function refuse(fault: ValueFault): never {
  throw new RestFailure(400, fault.code, fault.message);
}

/** Fails as the database does when `text` is no value of `type`. */
export function checkText(type: ColumnType, text: string): void {
  const fault = textFault(type, text);
  if (fault) refuse(fault);
}

/**
 * A JSON value written to a column or passed as an argument, as the database stores it:
 * JSON keeps its value, text takes the JSON text of anything else, the other types read
 * that text (a string as it is) and answer their own value. Null stays null.
 */
export function storedValue(type: ColumnType, value: unknown): unknown {
  if (value === null || value === undefined || type === 'jsonb') return value;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (type === 'text') return text;
  checkText(type, text);
  if (type === 'boolean') return booleanOf(text);
  if (type === 'integer' || type === 'numeric') return typeof value === 'number' ? value : Number(text);
  return value;
}

/** The column type of a parameter type ("?" marks a default). */
export function parameterColumnType(type: ParameterType): ColumnType {
  return type.replace(/\?$/, '') as ColumnType;
}
