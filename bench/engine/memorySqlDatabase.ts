// An SQL database in memory, for running core's credential store on a bare JavaScript engine that has no
// SQLite. It understands only the statement forms the credential store writes (CREATE TABLE with
// PRIMARY KEY, UNIQUE, DEFAULT and NOT NULL (not enforced), ALTER TABLE ADD COLUMN, CREATE INDEX, PRAGMA user_version and
// quick_check, the table lookup in sqlite_master, INSERT with bound values, SELECT, UPDATE and DELETE
// with `column = ?` / `column < ?` / `column = <number>` / `column IN (?, …)` conditions joined by AND,
// ORDER BY one column, ascending or DESC, LIMIT, and `<number> AS name` as a column) and fails on anything
// else, so that a new statement shows up here as an error instead of being misread. Files live as long
// as the database object; an exclusive transaction locks its file against every other connection and
// rolls back what it changed when its work fails, as SQLite does.

import type {
  SqlConnection,
  SqlDatabase,
  SqlRow,
  SqlRunResult,
  SqlStatements,
  SqlValue,
} from '@quorbel/core';

interface Column {
  readonly name: string;
  /** INTEGER PRIMARY KEY: the row id, assigned when the insert leaves it null. */
  readonly rowId: boolean;
  readonly unique: boolean;
  readonly defaultValue: SqlValue;
}

interface Table {
  columns: readonly Column[];
  /** Rows in insertion order; a row object is never changed, an update replaces it. */
  rows: SqlRow[];
}

interface File {
  userVersion: number;
  tables: Map<string, Table>;
  /** The connection holding the exclusive lock, if any. */
  lockedBy: object | undefined;
}

/** One condition of a WHERE clause: `column = ?`, `column < ?` or `column IN (?, …)`, with its parameters' place. */
interface Condition {
  readonly column: string;
  readonly operator: '=' | '<' | 'in';
  /** The (first) bound parameter's index, or -1 with `value` for a number written in the statement. */
  readonly parameter: number;
  readonly value?: number;
  /** IN: how many bound parameters. */
  readonly count?: number;
}

const identifier = '[A-Za-z_][A-Za-z0-9_]*';

function copied(value: SqlValue): SqlValue {
  return value instanceof Uint8Array ? Uint8Array.from(value) : value;
}

/** SQLite's `=`: NULL equals nothing; values of different storage classes are never equal. */
function sqlEquals(a: SqlValue, b: SqlValue): boolean {
  if (a === null || b === null) return false;
  if (a instanceof Uint8Array || b instanceof Uint8Array) {
    return (
      a instanceof Uint8Array &&
      b instanceof Uint8Array &&
      a.length === b.length &&
      a.every((byte, i) => byte === b[i])
    );
  }
  return a === b;
}

function sqlLess(a: SqlValue, b: SqlValue): boolean {
  if (a === null || b === null) return false;
  if (typeof a === 'number' && typeof b === 'number') return a < b;
  throw new Error('memory database: "<" compares numbers only');
}

function literal(text: string): SqlValue {
  if (/^-?\d+$/.test(text)) return Number(text);
  if (/^'([^']|'')*'$/.test(text)) return text.slice(1, -1).replace(/''/g, "'");
  if (/^NULL$/i.test(text)) return null;
  throw new Error(`memory database: unsupported literal ${text}`);
}

function columnOf(definition: string): Column {
  const match = new RegExp(
    `^(${identifier}) (INTEGER|TEXT|BLOB)((?: PRIMARY KEY| UNIQUE| NOT NULL| DEFAULT \\S+)*)$`,
    'i',
  ).exec(definition);
  if (!match) throw new Error(`memory database: unsupported column definition "${definition}"`);
  const [, name, type, constraints = ''] = match;
  const defaultMatch = / DEFAULT (\S+)/i.exec(constraints);
  return {
    name: name!,
    rowId: /^INTEGER$/i.test(type!) && / PRIMARY KEY/i.test(constraints),
    unique: / UNIQUE/i.test(constraints),
    defaultValue: defaultMatch ? literal(defaultMatch[1]!) : null,
  };
}

function conditionsOf(clause: string | undefined, firstParameter: number): Condition[] {
  if (clause === undefined) return [];
  let parameter = firstParameter;
  return clause.split(/ AND /i).map((part) => {
    const inList = new RegExp(`^(${identifier}) IN \\((\\?(?:, \\?)*)\\)$`, 'i').exec(part);
    if (inList) {
      const count = inList[2]!.split(',').length;
      const condition: Condition = { column: inList[1]!, operator: 'in', parameter, count };
      parameter += count;
      return condition;
    }
    const match = new RegExp(`^(${identifier}) (=|<) (\\?|-?\\d+)$`).exec(part);
    if (!match) throw new Error(`memory database: unsupported condition "${part}"`);
    const operator = match[2] as '=' | '<';
    if (match[3] !== '?') return { column: match[1]!, operator, parameter: -1, value: Number(match[3]) };
    return { column: match[1]!, operator, parameter: parameter++ };
  });
}

function matches(row: SqlRow, conditions: readonly Condition[], params: readonly SqlValue[]): boolean {
  return conditions.every(({ column, operator, parameter, value: given, count }) => {
    const value = row[column] ?? null;
    if (operator === 'in') {
      return params.slice(parameter, parameter + count!).some((bound) => sqlEquals(value, bound ?? null));
    }
    const bound = given ?? params[parameter] ?? null;
    return operator === '=' ? sqlEquals(value, bound) : sqlLess(value, bound);
  });
}

function list(text: string): string[] {
  return text.split(',').map((item) => item.trim());
}

class Statements implements SqlStatements {
  constructor(
    private readonly file: File,
    private readonly owner: object,
    private readonly isOpen: () => boolean,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.#run(sql, params).result;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.#run(sql, params).rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([column, value]) => [column, copied(value)])),
    );
  }

  #table(name: string): Table {
    const table = this.file.tables.get(name);
    if (!table) throw new Error(`memory database: no such table: ${name}`);
    return table;
  }

  #run(sqlText: string, params: readonly SqlValue[]): { result: SqlRunResult; rows: SqlRow[] } {
    if (!this.isOpen()) throw new Error('memory database: the connection is closed');
    if (this.file.lockedBy !== undefined && this.file.lockedBy !== this.owner) {
      throw new Error('memory database: database is locked');
    }
    const sql = sqlText.replace(/\s+/g, ' ').trim();
    const none = { changes: 0, lastInsertRowId: 0 };
    let match: RegExpExecArray | null;

    if (/^PRAGMA user_version$/i.test(sql)) {
      return { result: none, rows: [{ user_version: this.file.userVersion }] };
    }
    if (/^PRAGMA quick_check$/i.test(sql)) return { result: none, rows: [{ quick_check: 'ok' }] };
    if (
      (match = new RegExp(
        `^SELECT name FROM sqlite_master WHERE type = 'table' AND name = '(${identifier})'$`,
        'i',
      ).exec(sql))
    ) {
      return { result: none, rows: this.file.tables.has(match[1]!) ? [{ name: match[1]! }] : [] };
    }
    if ((match = new RegExp(`^ALTER TABLE (${identifier}) ADD COLUMN (.*)$`, 'i').exec(sql))) {
      const table = this.#table(match[1]!);
      const column = columnOf(match[2]!);
      table.columns = [...table.columns, column];
      table.rows = table.rows.map((row) => ({ ...row, [column.name]: column.defaultValue }));
      return { result: none, rows: [] };
    }
    if ((match = /^PRAGMA user_version = (\d+)$/i.exec(sql))) {
      this.file.userVersion = Number(match[1]);
      return { result: none, rows: [] };
    }
    if ((match = new RegExp(`^CREATE TABLE (${identifier}) \\((.*)\\)$`, 'i').exec(sql))) {
      const [, name, definitions] = match;
      if (this.file.tables.has(name!)) throw new Error(`memory database: table ${name} already exists`);
      this.file.tables.set(name!, { columns: list(definitions!).map(columnOf), rows: [] });
      return { result: none, rows: [] };
    }
    if ((match = new RegExp(`^CREATE INDEX ${identifier} ON (${identifier}) \\((.*)\\)$`, 'i').exec(sql))) {
      // An index changes no result; its columns must exist.
      const table = this.#table(match[1]!);
      for (const column of list(match[2]!)) {
        if (!table.columns.some((c) => c.name === column))
          throw new Error(`memory database: no column ${column}`);
      }
      return { result: none, rows: [] };
    }
    if ((match = new RegExp(`^INSERT INTO (${identifier}) \\((.*)\\) VALUES \\((.*)\\)$`, 'i').exec(sql))) {
      const table = this.#table(match[1]!);
      const names = list(match[2]!);
      if (list(match[3]!).some((value) => value !== '?') || names.length !== params.length) {
        throw new Error('memory database: INSERT takes one bound parameter per column');
      }
      for (const name of names) {
        if (!table.columns.some((c) => c.name === name))
          throw new Error(`memory database: no column ${name}`);
      }
      const row: Record<string, SqlValue> = {};
      for (const column of table.columns) {
        const at = names.indexOf(column.name);
        row[column.name] = at === -1 ? column.defaultValue : copied(params[at] ?? null);
      }
      let rowId = 0;
      for (const column of table.columns) {
        if (column.rowId) {
          if (row[column.name] === null) {
            row[column.name] = table.rows.reduce((max, r) => Math.max(max, r[column.name] as number), 0) + 1;
          }
          rowId = row[column.name] as number;
        }
        if (
          (column.unique || column.rowId) &&
          table.rows.some((other) => sqlEquals(other[column.name] ?? null, row[column.name] ?? null))
        ) {
          throw new Error(`memory database: UNIQUE constraint failed: ${column.name}`);
        }
      }
      table.rows.push(row);
      return { result: { changes: 1, lastInsertRowId: rowId }, rows: [] };
    }
    if (
      (match = new RegExp(
        `^SELECT (.*) FROM (${identifier})(?: WHERE (.*?))?(?: ORDER BY (${identifier})( DESC)?)?(?: LIMIT (\\d+))?$`,
        'i',
      ).exec(sql))
    ) {
      const [, columnList, tableName, where, orderBy, descending, limit] = match;
      const table = this.#table(tableName!);
      const names = list(columnList!);
      const constant = new RegExp(`^(-?\\d+) AS (${identifier})$`, 'i');
      for (const name of names) {
        if (!constant.test(name) && !table.columns.some((c) => c.name === name))
          throw new Error(`memory database: no column ${name}`);
      }
      const conditions = conditionsOf(where, 0);
      let rows = table.rows.filter((row) => matches(row, conditions, params));
      if (orderBy !== undefined) {
        const sign = descending ? -1 : 1;
        rows = [...rows].sort((a, b) => sign * ((a[orderBy] as number) - (b[orderBy] as number)));
      }
      if (limit !== undefined) rows = rows.slice(0, Number(limit));
      const valueOf = (row: SqlRow, name: string): [string, SqlValue] => {
        const given = constant.exec(name);
        return given ? [given[2]!, Number(given[1])] : [name, row[name] ?? null];
      };
      return {
        result: none,
        rows: rows.map((row) => Object.fromEntries(names.map((name) => valueOf(row, name)))),
      };
    }
    if (
      (match = new RegExp(
        `^UPDATE (${identifier}) SET (${identifier}) = (?:(\\?)|(-?\\d+)|(${identifier}) \\+ (\\d+)) WHERE (.*)$`,
        'i',
      ).exec(sql))
    ) {
      const [, tableName, column, placeholder, number, base, step, where] = match;
      const table = this.#table(tableName!);
      if (!table.columns.some((c) => c.name === column))
        throw new Error(`memory database: no column ${column}`);
      const conditions = conditionsOf(where, placeholder ? 1 : 0);
      let changes = 0;
      table.rows = table.rows.map((row) => {
        if (!matches(row, conditions, params)) return row;
        changes++;
        const current = row[base ?? ''] ?? null;
        const value = placeholder
          ? copied(params[0] ?? null)
          : number !== undefined
            ? Number(number)
            : typeof current === 'number'
              ? current + Number(step)
              : null;
        return { ...row, [column!]: value };
      });
      return { result: { changes, lastInsertRowId: 0 }, rows: [] };
    }
    if ((match = new RegExp(`^DELETE FROM (${identifier}) WHERE (.*)$`, 'i').exec(sql))) {
      const table = this.#table(match[1]!);
      const conditions = conditionsOf(match[2], 0);
      const before = table.rows.length;
      table.rows = table.rows.filter((row) => !matches(row, conditions, params));
      return { result: { changes: before - table.rows.length, lastInsertRowId: 0 }, rows: [] };
    }
    throw new Error(`memory database: unsupported statement "${sql}"`);
  }
}

/** A database whose files are held in memory; `open` takes a plain file name such as "webauthn.db". */
export function memorySqlDatabase(): SqlDatabase {
  const files = new Map<string, File>();
  return {
    async moveAside(name, newName) {
      const file = files.get(name);
      if (!file || files.has(newName)) throw new Error(`memory database: cannot move ${name} to ${newName}`);
      files.delete(name);
      files.set(newName, file);
      return newName;
    },
    async open(name) {
      if (!/^[^/\\]+$/.test(name) || name === '.' || name === '..') {
        throw new Error(`database name ${JSON.stringify(name)} is not a plain file name`);
      }
      let file = files.get(name);
      if (!file) {
        file = { userVersion: 0, tables: new Map(), lockedBy: undefined };
        files.set(name, file);
      }
      const opened = file;
      const owner = {};
      let open = true;
      const statements = new Statements(opened, owner, () => open);
      const connection: SqlConnection = {
        execute: (sql, params) => statements.execute(sql, params),
        query: (sql, params) => statements.query(sql, params),
        async exclusiveTransaction(work) {
          if (!open) throw new Error('memory database: the connection is closed');
          if (opened.lockedBy === owner) {
            throw new Error('memory database: cannot start a transaction within a transaction');
          }
          if (opened.lockedBy !== undefined) throw new Error('memory database: database is locked');
          const saved = {
            userVersion: opened.userVersion,
            tables: new Map(
              [...opened.tables].map(([key, table]) => [key, { ...table, rows: table.rows.slice() }]),
            ),
          };
          opened.lockedBy = owner;
          try {
            return await work(statements);
          } catch (error) {
            opened.userVersion = saved.userVersion;
            opened.tables = saved.tables;
            throw error;
          } finally {
            opened.lockedBy = undefined;
          }
        },
        async close() {
          open = false;
          if (opened.lockedBy === owner) opened.lockedBy = undefined;
        },
      };
      return connection;
    },
  };
}
