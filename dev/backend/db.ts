/** The local backend's tables: rows in memory, with change events for the realtime socket. */
export type Row = Record<string, unknown>;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface TableChange {
  type: ChangeType;
  table: string;
  record: Row | null;
  old: Row | null;
  at: string;
}

/** How an embedded resource of a read joins its parent. */
export interface Relation {
  /** "one": the parent's `local` column points at the child's `foreign` column; "many": the reverse. */
  kind: 'one' | 'many';
  table: string;
  local: string;
  foreign: string;
}

export class LocalDatabase {
  private readonly _tables = new Map<string, Row[]>();
  private readonly _listeners = new Set<(change: TableChange) => void>();
  /** Declared columns per table; reads that name another column fail as PostgREST does. */
  readonly columns = new Map<string, Set<string>>();
  /** Explicit relations by parent table and embed name; others follow the `<name>_id` convention. */
  readonly relations = new Map<string, Map<string, Relation>>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  hasTable(name: string): boolean {
    return this._tables.has(name);
  }

  /** Creates the table (empty) when missing, declaring its columns when given. */
  define(name: string, columns?: readonly string[]): void {
    if (!this._tables.has(name)) this._tables.set(name, []);
    if (columns) this.columns.set(name, new Set([...(this.columns.get(name) ?? []), ...columns]));
  }

  relate(parent: string, name: string, relation: Relation): void {
    const map = this.relations.get(parent) ?? new Map<string, Relation>();
    map.set(name, relation);
    this.relations.set(parent, map);
  }

  /** The live rows of a table (read-only use; change rows through insert/update/delete). */
  rows(table: string): readonly Row[] {
    return this._tables.get(table) ?? [];
  }

  find(table: string, predicate: (row: Row) => boolean): Row | undefined {
    return this.rows(table).find(predicate);
  }

  where(table: string, predicate: (row: Row) => boolean): Row[] {
    return this.rows(table).filter(predicate);
  }

  insert(table: string, row: Row): Row {
    this.define(table);
    const stored = { ...row };
    this._tables.get(table)!.push(stored);
    this._emit({ type: 'INSERT', table, record: { ...stored }, old: null });
    return { ...stored };
  }

  /** Applies `patch` to every matching row; the updated rows. */
  update(table: string, predicate: (row: Row) => boolean, patch: Row): Row[] {
    const changed: Row[] = [];
    for (const row of this._tables.get(table) ?? []) {
      if (!predicate(row)) continue;
      const old = { ...row };
      Object.assign(row, patch);
      changed.push({ ...row });
      this._emit({ type: 'UPDATE', table, record: { ...row }, old });
    }
    return changed;
  }

  delete(table: string, predicate: (row: Row) => boolean): Row[] {
    const list = this._tables.get(table);
    if (!list) return [];
    const removed = list.filter(predicate);
    this._tables.set(
      table,
      list.filter((row) => !removed.includes(row)),
    );
    for (const row of removed) this._emit({ type: 'DELETE', table, record: null, old: { ...row } });
    return removed.map((row) => ({ ...row }));
  }

  /** Replaces a table's rows without change events (seeding and malformed-data tests). */
  replace(table: string, rows: Row[]): void {
    this.define(table);
    this._tables.set(
      table,
      rows.map((row) => ({ ...row })),
    );
  }

  onChange(listener: (change: TableChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(change: Omit<TableChange, 'at'>): void {
    const full = { ...change, at: this.now().toISOString() };
    for (const listener of [...this._listeners]) listener(full);
  }
}
