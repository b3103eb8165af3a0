/*
 * Interprets PostgREST-style query strings against the local database. Parsing turns the
 * parameters into row predicates, order terms, a select tree and a map of shapes for embedded
 * resources, keyed by dotted path. Row selection applies the table's own filters, order and
 * window; projection then builds the output from the rows it is given and follows embeds
 * recursively, looking up each shape under the path the parser stored it by. Malformed filters
 * throw a RestFailure during parsing, whereas a stored value that cannot be compared just fails to
 * match.
 */
import type { LocalDatabase, Relation, Row } from './db';

/** A PostgREST failure with its code, as the REST interface reports it. */
export class RestFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The HTTP status is not part of the body, and absent details or hints appear as null.
   */
  get body(): Row {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

// ---- values and filters --------------------------------------------------------------

/** Splits on commas outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  // "a.eq.1,and(b.gt.2,c.is.null)" gives two parts, because the second comma is met at depth 1.
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A quote after a backslash belongs to the text and does not open or close a quoted section.
    if (ch === '"' && text[i - 1] !== '\\') quoted = !quoted;
    if (!quoted && ch === '(') depth++;
    if (!quoted && ch === ')') depth--;
    if (!quoted && depth === 0 && ch === ',') {
      parts.push(current);
      current = '';
      continue;
    }
    // Quotes and parentheses stay in the part; callers strip them or split further.
    current += ch;
  }
  // Empty input gives no parts at all, while "a," gives "a" and an empty second part.
  if (current !== '' || parts.length > 0) parts.push(current);
  return parts;
}

const unquote = (text: string) => (text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1).replace(/\\"/g, '"') : text);

/**
 * Negative, zero or positive like a sort comparator; null means the two cannot be compared, and
 * each caller decides what that counts as.
 */
function compare(value: unknown, text: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    // The stored value's type picks the comparison: the number 10 is above "9", while the text
    // "10" would sort below it.
    const n = Number(text);
    return Number.isNaN(n) ? null : value - n;
  }
  const s = typeof value === 'string' ? value : JSON.stringify(value);
  return s < text ? -1 : s > text ? 1 : 0;
}

/**
 * A missing value equals nothing, not even the text "null"; the "is" operator covers that case.
 */
function equals(value: unknown, text: string): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return String(value) === text;
  if (typeof value === 'number') return value === Number(text);
  return (typeof value === 'string' ? value : JSON.stringify(value)) === text;
}

function likePattern(pattern: string, flags: string): RegExp {
  // Escaping has to come first, otherwise the dots added for wildcards would be escaped too. The
  // asterisk is left out of the escaped characters because it is a wildcard here, like the percent
  // sign. "a_b%" becomes ^a.b.*$.
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/[*%]/g, '.*').replace(/_/g, '.');
  return new RegExp(`^${escaped}$`, flags);
}

export type RowFilter = (row: Row) => boolean;

/** Checks a column that a filter or an order names, with the values compared against it. */
export type ColumnCheck = (column: string, values: readonly string[]) => void;

/**
 * Operators outside these lists give no values, so a check still sees the column but nothing
 * compared with it. A malformed "in" list also gives none here and is rejected later by the
 * condition itself.
 */
const comparedValues = (op: string, raw: string): string[] => {
  if (op === 'in') return raw.startsWith('(') && raw.endsWith(')') ? splitTopLevel(raw.slice(1, -1)).map(unquote) : [];
  return ['eq', 'neq', 'gt', 'gte', 'lt', 'lte'].includes(op) ? [unquote(raw)] : [];
};

/** One condition "op.value" (optionally "not.op.value") on one column. */
export function condition(column: string, expression: string, check?: ColumnCheck): RowFilter {
  // The rest is parsed as an ordinary condition and negated, so the column check runs once, in the
  // inner call.
  if (expression.startsWith('not.')) {
    const inner = condition(column, expression.slice(4), check);
    return (row) => !inner(row);
  }
  // Only the first dot separates operator and value, so "eq.1.5" compares with 1.5.
  const dot = expression.indexOf('.');
  if (dot < 0) throw new RestFailure(400, 'PGRST100', `failed to parse filter (${expression})`);
  const op = expression.slice(0, dot);
  const raw = expression.slice(dot + 1);
  // Runs at parse time, before any row is read and before the operator is known to be valid.
  check?.(column, comparedValues(op, raw));
  const get = (row: Row) => row[column];
  switch (op) {
    case 'eq':
      return (row) => equals(get(row), unquote(raw));
    // A missing value matches neither eq nor neq.
    case 'neq':
      return (row) => get(row) !== null && get(row) !== undefined && !equals(get(row), unquote(raw));
    // In the four range operators the fallback after ?? is chosen to fail the test when the values
    // cannot be compared: 0 for gt and lt, -1 for gte, 1 for lte.
    case 'gt':
      return (row) => (compare(get(row), unquote(raw)) ?? 0) > 0 && get(row) != null;
    case 'gte':
      return (row) => get(row) != null && (compare(get(row), unquote(raw)) ?? -1) >= 0;
    case 'lt':
      return (row) => get(row) != null && (compare(get(row), unquote(raw)) ?? 0) < 0;
    case 'lte':
      return (row) => get(row) != null && (compare(get(row), unquote(raw)) ?? 1) <= 0;
    case 'like':
      return (row) => typeof get(row) === 'string' && likePattern(unquote(raw), '').test(get(row) as string);
    case 'ilike':
      return (row) => typeof get(row) === 'string' && likePattern(unquote(raw), 'i').test(get(row) as string);
    case 'is': {
      const v = raw.toLowerCase();
      if (v === 'null') return (row) => get(row) === null || get(row) === undefined;
      if (v === 'true') return (row) => get(row) === true;
      if (v === 'false') return (row) => get(row) === false;
      throw new RestFailure(400, 'PGRST100', `failed to parse filter (is.${raw})`);
    }
    case 'in': {
      if (!raw.startsWith('(') || !raw.endsWith(')')) throw new RestFailure(400, 'PGRST100', `failed to parse filter (in.${raw})`);
      // The list is split once, not per row. Quoted entries may contain commas: ("a,b",c) holds
      // the two values "a,b" and "c".
      const values = splitTopLevel(raw.slice(1, -1)).map(unquote);
      return (row) => values.some((v) => equals(get(row), v));
    }
    default:
      throw new RestFailure(400, 'PGRST100', `unknown operator ${op}`);
  }
}

/** A logical tree "(a.eq.1,and(b.gt.2,c.is.null))" as written in `or=` / `and=`. */
export function logical(kind: 'or' | 'and', body: string, check?: ColumnCheck): RowFilter {
  if (!body.startsWith('(') || !body.endsWith(')')) throw new RestFailure(400, 'PGRST100', `failed to parse logic tree (${body})`);
  const parts = splitTopLevel(body.slice(1, -1)).map((part): RowFilter => {
    // The third group keeps its parentheses, because the recursive call expects them around its
    // body.
    const nested = /^(not\.)?(or|and)(\(.*\))$/.exec(part);
    if (nested) {
      const inner = logical(nested[2] as 'or' | 'and', nested[3]!, check);
      return nested[1] ? (row) => !inner(row) : inner;
    }
    const dot = part.indexOf('.');
    return condition(part.slice(0, dot), part.slice(dot + 1), check);
  });
  // An empty tree "()" has no parts, so "or" matches no row and "and" matches every row.
  return kind === 'or' ? (row) => parts.some((p) => p(row)) : (row) => parts.every((p) => p(row));
}

// ---- order -------------------------------------------------------------------------

export interface OrderTerm {
  column: string;
  descending: boolean;
  nullsFirst: boolean;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const [column, ...mods] = term.split('.');
    const descending = mods.includes('desc');
    // An explicit modifier wins; otherwise nulls come first when descending and last when
    // ascending, which is PostgreSQL's default.
    const nullsFirst = mods.includes('nullsfirst') ? true : mods.includes('nullslast') ? false : descending;
    return { column: column!, descending, nullsFirst };
  });
}

export function sortRows(rows: Row[], terms: OrderTerm[]): Row[] {
  // Sorting a copy leaves the caller's array in its order.
  return [...rows].sort((a, b) => {
    for (const t of terms) {
      const x = a[t.column];
      const y = b[t.column];
      const xNull = x === null || x === undefined;
      const yNull = y === null || y === undefined;
      if (xNull && yNull) continue;
      // Returned before the direction is applied, so a descending term does not flip the placement
      // of nulls.
      if (xNull || yNull) return xNull === t.nullsFirst ? -1 : 1;
      // Numeric order needs numbers on both sides; any other pair is compared as text.
      const c = typeof x === 'number' && typeof y === 'number' ? x - y : String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0;
      if (c !== 0) return t.descending ? -c : c;
    }
    return 0;
  });
}

// ---- select ------------------------------------------------------------------------

export interface SelectItem {
  /** Output key. */
  key: string;
  column?: string;
  embed?: { name: string; items: SelectItem[] };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '' || text === '*') return [{ key: '*' }];
  // "id,owner:profiles!link(name)" yields the column id and an embed of profiles under the key
  // owner, whose own items are parsed by recursion.
  return splitTopLevel(text.replace(/\s+/g, '')).map((part): SelectItem => {
    const open = part.indexOf('(');
    if (open >= 0) {
      let head = part.slice(0, open);
      let alias: string | null = null;
      if (head.includes(':')) [alias, head] = head.split(':') as [string, string];
      // A hint after "!" is dropped; the link between the tables is worked out in relationOf.
      const name = head.split('!')[0]!;
      return { key: alias ?? name, embed: { name, items: parseSelect(part.slice(open + 1, -1)) } };
    }
    if (part === '*') return { key: '*' };
    const [alias, column] = part.includes(':') ? (part.split(':') as [string, string]) : [part, part];
    return { key: alias, column: column.split('::')[0]! };
  });
}

/** Parameters that shape one embedded resource: "<embed>.order", "<embed>.limit", "<embed>.<col>=op". */
export interface EmbedShape {
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
  filters: RowFilter[];
}

const singular = (table: string) => (table.endsWith('s') ? table.slice(0, -1) : table);

/**
 * Finds how a parent table reaches an embedded one. A declared relation wins, and otherwise the
 * link is inferred from column names. Embedding stores in orders looks for store_id on orders and,
 * if it is there, gives a single object. Without such a column the link is taken from the other
 * side, for example order_id on the embedded table, and gives a list.
 */
export function relationOf(db: LocalDatabase, parent: string, name: string, sample: Row | undefined): Relation {
  const explicit = db.relations.get(parent)?.get(name);
  if (explicit) return explicit;
  if (!db.hasTable(name)) throw new RestFailure(400, 'PGRST200', `Could not find a relationship between '${parent}' and '${name}' in the schema cache`);
  const forward = `${singular(name)}_id`;
  const parentColumns = db.columns.get(parent);
  // The sample row helps when the parent's columns are not declared.
  if (parentColumns?.has(forward) || (sample && forward in sample)) return { kind: 'one', table: name, local: forward, foreign: 'id' };
  return { kind: 'many', table: name, local: 'id', foreign: `${singular(parent)}_id` };
}

export function checkColumns(db: LocalDatabase, table: string, items: SelectItem[]): void {
  const declared = db.columns.get(table);
  // Tables without declared columns are not checked.
  if (!declared) return;
  for (const item of items) {
    if (item.column && !declared.has(item.column)) {
      throw new RestFailure(400, '42703', `column ${table}.${item.column} does not exist`);
    }
  }
}

/** Whether the caller may see a row of a table (row-level security). */
export type RowVisibility = (table: string, row: Row) => boolean;

export function project(
  db: LocalDatabase,
  table: string,
  rows: Row[],
  items: SelectItem[],
  shapes: Map<string, EmbedShape>,
  path = '',
  visible: RowVisibility = () => true,
): Row[] {
  // Checked before the rows, so an unknown column fails even when there are none. An embedded
  // table's columns are checked only once a parent row leads to it.
  checkColumns(db, table, items);
  return rows.map((row) => {
    const out: Row = {};
    for (const item of items) {
      // Items apply in order, so a later item with the same key replaces what "*" copied.
      if (item.key === '*') Object.assign(out, row);
      else if (item.column) out[item.key] = row[item.column] ?? null;
      else if (item.embed) {
        const relation = relationOf(db, table, item.embed.name, row);
        // Nested embeds are addressed by their full path, such as "orders.items", matching the
        // keys parseQuery builds.
        const shapeKey = path ? `${path}.${item.embed.name}` : item.embed.name;
        const shape = shapes.get(shapeKey) ?? { filters: [] };
        // The null test keeps a parent without a key from pairing with children whose key is null
        // too. Visibility applies at every level, so an embed does not reveal a hidden row.
        let children = db.where(
          relation.table,
          (child) => child[relation.foreign] === row[relation.local] && row[relation.local] != null && visible(relation.table, child),
        );
        // Filters on an embed narrow the children only; the parent row stays, with null or an
        // empty list.
        children = children.filter((c) => shape.filters.every((f) => f(c)));
        if (relation.kind === 'one') {
          const projected = project(db, relation.table, children.slice(0, 1), item.embed.items, shapes, shapeKey, visible);
          out[item.key] = projected[0] ?? null;
        } else {
          // Ordering has to precede the slice, or the limit would cut an arbitrary set.
          if (shape.order) children = sortRows(children, shape.order);
          const start = shape.offset ?? 0;
          children = children.slice(start, shape.limit !== undefined ? start + shape.limit : undefined);
          out[item.key] = project(db, relation.table, children, item.embed.items, shapes, shapeKey, visible);
        }
      }
    }
    return out;
  });
}

const reserved = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

export interface ParsedQuery {
  select: SelectItem[];
  filters: RowFilter[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
  shapes: Map<string, EmbedShape>;
  onConflict?: string[];
}

/** Parses a request's query; `check` sees every column a filter or an order names ("" path: the table itself). */
export function parseQuery(params: URLSearchParams, check?: (path: string, column: string, values: readonly string[]) => void): ParsedQuery {
  const checkAt = (path: string): ColumnCheck | undefined => (check ? (column, values) => check(path, column, values) : undefined);
  const ordered = (path: string, terms: OrderTerm[]) => {
    for (const term of terms) check?.(path, term.column, []);
    return terms;
  };
  const parsed: ParsedQuery = { select: parseSelect(params.get('select')), filters: [], shapes: new Map() };
  // Creates the shape on first use and returns the same object afterwards, so an embed's order,
  // limit and filters meet in one place whatever the parameter order.
  const shape = (path: string) => {
    const existing = parsed.shapes.get(path);
    if (existing) return existing;
    const created: EmbedShape = { filters: [] };
    parsed.shapes.set(path, created);
    return created;
  };
  // Repeated keys are visited separately, so two conditions on one column both have to hold.
  for (const [key, value] of params) {
    // The last dot splits path and name: "orders.items.limit" sets the limit at path
    // "orders.items".
    const lastDot = key.lastIndexOf('.');
    const base = lastDot >= 0 ? key.slice(lastDot + 1) : key;
    const path = lastDot >= 0 ? key.slice(0, lastDot) : '';
    if (base === 'order') {
      if (path) shape(path).order = ordered(path, parseOrder(value));
      else parsed.order = ordered('', parseOrder(value));
    } else if (base === 'limit') {
      if (path) shape(path).limit = Number(value);
      else parsed.limit = Number(value);
    } else if (base === 'offset') {
      if (path) shape(path).offset = Number(value);
      else parsed.offset = Number(value);
    } else if (key === 'on_conflict') {
      parsed.onConflict = value.split(',');
    } else if (reserved.has(key)) {
      continue;
    } else if (base === 'or' || base === 'and') {
      (path ? shape(path).filters : parsed.filters).push(logical(base, value, checkAt(path)));
    } else if (lastDot >= 0 && !key.includes('->')) {
      shape(path).filters.push(condition(base, value, checkAt(path)));
    } else {
      parsed.filters.push(condition(key, value, key.includes('->') ? undefined : checkAt('')));
    }
  }
  return parsed;
}

/** The rows of a read: filters, order, offset and limit applied. */
export function selectRows(db: LocalDatabase, table: string, query: ParsedQuery, visible: RowVisibility = () => true): Row[] {
  // Hidden rows go out together with filtered ones, before the window is cut, so they take up no
  // place in offset or limit.
  let rows = db.rows(table).filter((row) => visible(table, row) && query.filters.every((f) => f(row)));
  if (query.order) rows = sortRows(rows, query.order);
  const start = query.offset ?? 0;
  // Offset 20 with limit 10 keeps positions 20 to 29; without a limit the rest of the rows is
  // returned.
  rows = rows.slice(start, query.limit !== undefined ? start + query.limit : undefined);
  return rows;
}
