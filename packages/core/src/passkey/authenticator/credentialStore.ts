// The credential table in the SQLite file "webauthn.db". The file is opened for an operation and closed
// at its end: `CredentialStore.operation` hands the operation a store whose accesses all run on one
// connection, opened (and its schema brought up to date) at the first access and closed when the
// operation ends, also when it fails. A store used outside an operation (the start-up check) opens and
// closes the file for each access; nothing stays open between operations. The counter is raised and
// read back in one exclusive transaction; every other access is a single statement. A registration's
// record is inserted pending, in the same statement that inserts it, and confirmed once the page has
// its result; lookups for sign-in and exclusion see confirmed records only.

import type { SqlConnection, SqlDatabase, SqlRow, SqlStatements, SqlValue } from '../../platform/SqlDatabase';
import type { CredentialRecord, NewCredentialRecord } from './CredentialRecord';

export const credentialDatabaseName = 'webauthn.db';

/** The largest use counter that authenticator data can carry: four unsigned bytes. */
export const maxUseCounter = 0xffff_ffff;

/**
 * The schema scripts, one per version: script i takes the file from version i to i + 1, and
 * `PRAGMA user_version` says which have run. A new version appends a script; none is ever changed.
 */
const schemaScripts: readonly (readonly string[])[] = [
  [
    `CREATE TABLE credential (
      _id INTEGER PRIMARY KEY,
      rp_id TEXT,
      username TEXT,
      key_pair_alias TEXT UNIQUE,
      key_id BLOB UNIQUE,
      user_handle BLOB,
      authentication_required INTEGER,
      strongbox_required INTEGER,
      key_use_counter INTEGER DEFAULT 1
    )`,
    'CREATE INDEX credential_rpId_idx ON credential (rp_id)',
    'CREATE INDEX credential_rp_id_username_idx ON credential (rp_id, username)',
  ],
  // Records stored before registrations were marked pending were all complete ones.
  ['ALTER TABLE credential ADD COLUMN pending INTEGER NOT NULL DEFAULT 0'],
];

export const credentialSchemaVersion = schemaScripts.length;

const columns =
  '_id, rp_id, username, key_pair_alias, key_id, user_handle, authentication_required, ' +
  'strongbox_required, key_use_counter, pending';

/** What SQLite says of a file it cannot use as a database ("file is not a database", SQLITE_CORRUPT). */
const damagedFileMessage =
  /file is not a database|database disk image is malformed|SQLITE_NOTADB|SQLITE_CORRUPT/i;

/** The credential database file is damaged: SQLite cannot read it, or its quick check found faults. */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

/** Whether a file holds the credential table, or is empty (new, or 0 bytes, or without the table). */
export type DatabaseCondition = 'inUse' | 'empty';

async function schemaVersion(statements: SqlStatements): Promise<number> {
  const [row] = await statements.query('PRAGMA user_version');
  const version = row?.['user_version'];
  if (typeof version !== 'number') throw new Error('credential database: PRAGMA user_version gave no number');
  return version;
}

async function upgradeSchema(connection: SqlConnection): Promise<void> {
  if ((await schemaVersion(connection)) === credentialSchemaVersion) return;
  await connection.exclusiveTransaction(async (transaction) => {
    // Read again inside the transaction: another connection may have upgraded the file meanwhile.
    const version = await schemaVersion(transaction);
    if (version > credentialSchemaVersion) {
      throw new Error(
        `credential database: schema version ${version} is newer than this app's ${credentialSchemaVersion}`,
      );
    }
    for (const script of schemaScripts.slice(version)) {
      for (const statement of script) await transaction.execute(statement);
    }
    // PRAGMA takes no bound parameters; the version is this module's own constant.
    await transaction.execute(`PRAGMA user_version = ${credentialSchemaVersion}`);
  });
}

function field<T extends SqlValue>(
  row: SqlRow,
  column: string,
  is: (value: SqlValue | undefined) => value is T,
): T {
  const value = row[column];
  if (!is(value)) {
    throw new Error(`credential database: column ${column} holds ${value === null ? 'null' : typeof value}`);
  }
  return value;
}

const isNumber = (value: SqlValue | undefined): value is number => typeof value === 'number';
const isText = (value: SqlValue | undefined): value is string => typeof value === 'string';
const isBytes = (value: SqlValue | undefined): value is Uint8Array => value instanceof Uint8Array;

function recordOfRow(row: SqlRow): CredentialRecord {
  return {
    recordId: field(row, '_id', isNumber),
    rpId: field(row, 'rp_id', isText),
    userName: field(row, 'username', isText),
    keyAlias: field(row, 'key_pair_alias', isText),
    credentialId: field(row, 'key_id', isBytes),
    userHandle: field(row, 'user_handle', isBytes),
    verificationRequired: field(row, 'authentication_required', isNumber) !== 0,
    strongboxRequired: field(row, 'strongbox_required', isNumber) !== 0,
    useCounter: field(row, 'key_use_counter', isNumber),
    pending: field(row, 'pending', isNumber) !== 0,
  };
}

/**
 * A list of bound values cut into statements of at most 500 (SQLite's limit of bound parameters is
 * 999 in builds before 3.32); an empty list makes no statement.
 */
function inChunks<T>(values: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += 500) chunks.push(values.slice(i, i + 500));
  return chunks;
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** Runs an access on a connection with the schema up to date. */
type Access = <T>(work: (connection: SqlConnection) => Promise<T>) => Promise<T>;

/** Opens the file and brings its schema up to date; closes it again when that fails. */
async function openUpgraded(database: SqlDatabase): Promise<SqlConnection> {
  const connection = await database.open(credentialDatabaseName);
  try {
    await upgradeSchema(connection);
    return connection;
  } catch (error) {
    await connection.close();
    throw error;
  }
}

/**
 * One connection for the accesses of an operation, opened at the first of them. An open (or schema
 * upgrade) that fails leaves nothing open, and the next access tries again, as an access of its own
 * would.
 */
class OperationConnection {
  #connection: Promise<SqlConnection> | undefined;

  constructor(private readonly database: SqlDatabase) {}

  readonly access: Access = async (work) => {
    const opening = (this.#connection ??= openUpgraded(this.database));
    let connection: SqlConnection;
    try {
      connection = await opening;
    } catch (error) {
      if (this.#connection === opening) this.#connection = undefined;
      throw error;
    }
    return work(connection);
  };

  /** Closes the connection, if one was opened. */
  async close(): Promise<void> {
    const opening = this.#connection;
    this.#connection = undefined;
    if (!opening) return;
    let connection: SqlConnection;
    try {
      connection = await opening;
    } catch {
      return; // Its failure went to the access that opened it; nothing is open.
    }
    await connection.close();
  }
}

export class CredentialStore {
  readonly #access: Access;

  /** Opens nothing; each access outside an operation opens the file and closes it again. */
  constructor(
    private readonly database: SqlDatabase,
    access?: Access,
  ) {
    this.#access =
      access ??
      (async (work) => {
        const connection = await openUpgraded(database);
        try {
          return await work(connection);
        } finally {
          await connection.close();
        }
      });
  }

  /**
   * Runs one operation with a store whose accesses share one connection, closed when `work` ends. When
   * `work` fails, its failure is what this answers (a failure to close then goes to `closeFailed`);
   * when it succeeds, a failure to close is this call's failure.
   */
  async operation<T>(
    work: (store: CredentialStore) => Promise<T>,
    closeFailed: (error: unknown) => void,
  ): Promise<T> {
    const connection = new OperationConnection(this.database);
    let result: T;
    try {
      result = await work(new CredentialStore(this.database, connection.access));
    } catch (error) {
      await connection.close().catch(closeFailed);
      throw error;
    }
    await connection.close();
    return result;
  }

  /**
   * Opens the file without changing it and runs SQLite's quick check. Answers whether it holds the
   * credential table; fails with `DamagedDatabaseError` when SQLite cannot read it or finds faults.
   * Other failures (the disk, permissions) pass through as they are.
   */
  async condition(): Promise<DatabaseCondition> {
    try {
      const connection = await this.database.open(credentialDatabaseName);
      try {
        const rows = await connection.query('PRAGMA quick_check');
        const faults = rows.map((row) => String(Object.values(row)[0])).filter((result) => result !== 'ok');
        if (rows.length === 0 || faults.length > 0) {
          throw new DamagedDatabaseError(`quick check: ${faults.slice(0, 3).join('; ') || 'no answer'}`);
        }
        const tables = await connection.query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'credential'",
        );
        return tables.length > 0 ? 'inUse' : 'empty';
      } finally {
        await connection.close();
      }
    } catch (error) {
      if (error instanceof DamagedDatabaseError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      if (damagedFileMessage.test(message)) throw new DamagedDatabaseError(message);
      throw error;
    }
  }

  /** Creates the table in an empty file (or brings an older one up to date). */
  prepare(): Promise<void> {
    return this.#withConnection(async () => {});
  }

  /** Moves the file aside (the next access starts a new one); answers where it went. */
  moveAside(newName: string): Promise<string> {
    return this.database.moveAside(credentialDatabaseName, newName);
  }

  /** Inserts the record, pending or not as it says; answers the record id the database assigned. */
  insert(record: NewCredentialRecord): Promise<number> {
    return this.#withConnection(async (connection) => {
      const result = await connection.execute(
        'INSERT INTO credential (rp_id, username, key_pair_alias, key_id, user_handle, ' +
          'authentication_required, strongbox_required, key_use_counter, pending) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          record.rpId,
          record.userName,
          record.keyAlias,
          record.credentialId,
          record.userHandle,
          record.verificationRequired ? 1 : 0,
          record.strongboxRequired ? 1 : 0,
          record.useCounter,
          record.pending ? 1 : 0,
        ],
      );
      return result.lastInsertRowId;
    });
  }

  /** Clears the pending mark of a registration whose result the page has; fails when it is gone. */
  confirm(recordId: number): Promise<void> {
    return this.#withConnection(async (connection) => {
      const { changes } = await connection.execute('UPDATE credential SET pending = 0 WHERE _id = ?', [
        recordId,
      ]);
      if (changes === 0) throw new Error(`credential database: no record ${recordId} to confirm`);
    });
  }

  /** The record with this credential id, pending or not. */
  findByCredentialId(credentialId: Uint8Array): Promise<CredentialRecord | undefined> {
    return this.#findOne('key_id', credentialId);
  }

  findByKeyAlias(keyAlias: string): Promise<CredentialRecord | undefined> {
    return this.#findOne('key_pair_alias', keyAlias);
  }

  /** The confirmed records of an RP id in ascending record id, which is registration order. */
  listByRpId(rpId: string): Promise<CredentialRecord[]> {
    return this.#withConnection(async (connection) => {
      const rows = await connection.query(
        `SELECT ${columns} FROM credential WHERE rp_id = ? AND pending = 0 ORDER BY _id`,
        [rpId],
      );
      return rows.map(recordOfRow);
    });
  }

  /**
   * The newest confirmed record of an RP id (the highest record id: the last registered), or, given
   * credential ids, the newest of those among them. Reads that one row only, through the RP id's index
   * (or the credential ids' own), however many records the RP id has.
   */
  findNewest(rpId: string, credentialIds?: readonly Uint8Array[]): Promise<CredentialRecord | undefined> {
    return this.#withConnection(async (connection) => {
      const newest = `SELECT ${columns} FROM credential WHERE rp_id = ? AND pending = 0`;
      if (credentialIds === undefined) {
        const [row] = await connection.query(`${newest} ORDER BY _id DESC LIMIT 1`, [rpId]);
        return row && recordOfRow(row);
      }
      let found: CredentialRecord | undefined;
      for (const ids of inChunks(credentialIds)) {
        const [row] = await connection.query(
          `${newest} AND key_id IN (${placeholders(ids.length)}) ORDER BY _id DESC LIMIT 1`,
          [rpId, ...ids],
        );
        const record = row && recordOfRow(row);
        if (record && (!found || record.recordId > found.recordId)) found = record;
      }
      return found;
    });
  }

  /** Whether one of the credential ids names a confirmed record of the RP id: one lookup. */
  hasConfirmed(rpId: string, credentialIds: readonly Uint8Array[]): Promise<boolean> {
    return this.#withConnection(async (connection) => {
      for (const ids of inChunks(credentialIds)) {
        const rows = await connection.query(
          `SELECT 1 AS found FROM credential WHERE rp_id = ? AND pending = 0 AND key_id IN (${placeholders(ids.length)}) LIMIT 1`,
          [rpId, ...ids],
        );
        if (rows.length > 0) return true;
      }
      return false;
    });
  }

  /** Every record, pending ones included, in record id order: what the start-up check goes through. */
  listAll(): Promise<CredentialRecord[]> {
    return this.#withConnection(async (connection) =>
      (await connection.query(`SELECT ${columns} FROM credential ORDER BY _id`)).map(recordOfRow),
    );
  }

  /**
   * Raises the record's use counter by 1 and answers the new value, in one exclusive transaction. A
   * counter already at `maxUseCounter` (or, in a damaged file, above it) is left as it is and the
   * call fails: authenticator data has four bytes for it, and a counter that wrapped around would
   * look to the relying party like a cloned credential.
   */
  raiseCounter(recordId: number): Promise<number> {
    return this.#withConnection((connection) =>
      connection.exclusiveTransaction(async (transaction) => {
        const { changes } = await transaction.execute(
          'UPDATE credential SET key_use_counter = key_use_counter + 1 WHERE _id = ? AND key_use_counter < ?',
          [recordId, maxUseCounter],
        );
        const [row] = await transaction.query('SELECT key_use_counter FROM credential WHERE _id = ?', [
          recordId,
        ]);
        if (!row) throw new Error(`credential database: no record ${recordId} to count a use of`);
        const counter = field(row, 'key_use_counter', isNumber);
        if (changes === 0) {
          throw new Error(`credential database: the use counter of record ${recordId} is at its maximum`);
        }
        return counter;
      }),
    );
  }

  delete(recordId: number): Promise<void> {
    return this.#withConnection(async (connection) => {
      await connection.execute('DELETE FROM credential WHERE _id = ?', [recordId]);
    });
  }

  // `column` is one of this module's own column names, never outside input.
  #findOne(column: 'key_id' | 'key_pair_alias', value: SqlValue): Promise<CredentialRecord | undefined> {
    return this.#withConnection(async (connection) => {
      const [row] = await connection.query(`SELECT ${columns} FROM credential WHERE ${column} = ?`, [value]);
      return row && recordOfRow(row);
    });
  }

  #withConnection<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    return this.#access(work);
  }
}
