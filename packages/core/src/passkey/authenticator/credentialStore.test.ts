/*
 * Runs `CredentialStore` against a real SQLite file and checks both what it answers and what it
 * leaves on disk. Most tests create a store directly on the fixture's database, so each call opens
 * the file, upgrades its schema if needed and closes it again. Where the stored state matters, a
 * second, raw connection to the same file prepares it beforehand or reads it back afterwards. The
 * cases cover the schema and its upgrade, the pending mark, the lookups and their order, the
 * counter's upper limit, and the binding of outside text.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makePasskeyFixture, type PasskeyFixture } from '../../testing/passkeyFixture';
import { CredentialStore } from './credentialStore';

let f: PasskeyFixture;
beforeEach(() => {
  f = makePasskeyFixture();
});
afterEach(() => f.cleanup());

/**
 * Derives a whole record from one small number: id 3 gives the alias "alias-3", a credential id of
 * 32 bytes of value 3 and the user handle [3]. Records stored in the same test need different ids,
 * because the table declares both the alias and the credential id UNIQUE.
 */
const record = (rpId: string, id: number) => ({
  rpId,
  userName: 'player',
  userHandle: Uint8Array.of(id),
  keyAlias: `alias-${id}`,
  credentialId: new Uint8Array(32).fill(id),
  useCounter: 0,
  verificationRequired: true,
  strongboxRequired: false,
  pending: false,
});

describe('the credential table', () => {
  it('is created at the first access in "webauthn.db" with schema version 2', async () => {
    expect(await new CredentialStore(f.database).listByRpId('x')).toEqual([]);

    // The listing above had to create the file: `fileMustExist` makes this open fail otherwise,
    // and `readonly` keeps the inspection from altering what it inspects.
    const db = new Database(f.databaseFile, { readonly: true, fileMustExist: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      // The two autoindex entries come from the UNIQUE constraints on `key_pair_alias` and
      // `key_id`. The primary key adds none, since an INTEGER PRIMARY KEY is the table's own
      // rowid.
      expect(db.prepare('SELECT type, name, tbl_name FROM sqlite_master ORDER BY name').all()).toEqual([
        { type: 'table', name: 'credential', tbl_name: 'credential' },
        { type: 'index', name: 'credential_rpId_idx', tbl_name: 'credential' },
        { type: 'index', name: 'credential_rp_id_username_idx', tbl_name: 'credential' },
        { type: 'index', name: 'sqlite_autoindex_credential_1', tbl_name: 'credential' },
        { type: 'index', name: 'sqlite_autoindex_credential_2', tbl_name: 'credential' },
      ]);
      // `pending` comes last because the second schema script appends it with ALTER TABLE. It is
      // NOT NULL, so it needs the default 0 to be addable to a table that already has rows.
      expect(
        db
          .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(\'credential\')')
          .all(),
      ).toEqual([
        { name: '_id', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
        { name: 'rp_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'username', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'key_pair_alias', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'key_id', type: 'BLOB', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'user_handle', type: 'BLOB', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'authentication_required', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'strongbox_required', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
        { name: 'key_use_counter', type: 'INTEGER', notnull: 0, dflt_value: '1', pk: 0 },
        { name: 'pending', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      ]);
      // Joins each index to its columns, giving one row per index with the column names in one
      // string, such as "rp_id,username".
      const indexes = db
        .prepare(
          "SELECT l.name, l.\"unique\", group_concat(i.name, ',') AS columns FROM pragma_index_list('credential') l, " +
            'pragma_index_info(l.name) i GROUP BY l.name ORDER BY l.name',
        )
        .all();
      expect(indexes).toEqual([
        { name: 'credential_rpId_idx', unique: 0, columns: 'rp_id' },
        { name: 'credential_rp_id_username_idx', unique: 0, columns: 'rp_id,username' },
        { name: 'sqlite_autoindex_credential_1', unique: 1, columns: 'key_pair_alias' },
        { name: 'sqlite_autoindex_credential_2', unique: 1, columns: 'key_id' },
      ]);
    } finally {
      db.close();
    }
  });

  it('refuses a file whose schema is newer than this app knows, and leaves it alone', async () => {
    const db = new Database(f.databaseFile);
    // Version 3 differs from the known 2, so the store enters its upgrade transaction, reads the
    // version again there and throws before running a script.
    db.pragma('user_version = 3');
    db.close();
    await expect(new CredentialStore(f.database).listByRpId('x')).rejects.toThrow(/schema version 3/);
    const after = new Database(f.databaseFile, { readonly: true });
    // A count of 0 shows that neither the table nor an index was created in the refused file.
    expect(after.prepare('SELECT count(*) AS n FROM sqlite_master').get()).toEqual({ n: 0 });
    after.close();
  });

  it('opens a file of version 1 and keeps its records, all of them complete ones', async () => {
    const db = new Database(f.databaseFile);
    db.exec(`CREATE TABLE credential (_id INTEGER PRIMARY KEY, rp_id TEXT, username TEXT,
      key_pair_alias TEXT UNIQUE, key_id BLOB UNIQUE, user_handle BLOB, authentication_required INTEGER,
      strongbox_required INTEGER, key_use_counter INTEGER DEFAULT 1);
      CREATE INDEX credential_rpId_idx ON credential (rp_id);
      CREATE INDEX credential_rp_id_username_idx ON credential (rp_id, username);
      PRAGMA user_version = 1;`);
    // The counter 5 differs from both the column default 1 and the 0 that `record` gives, so the
    // value read back can only be the stored one.
    db.prepare(
      'INSERT INTO credential (rp_id, username, key_pair_alias, key_id, user_handle, authentication_required, ' +
        'strongbox_required, key_use_counter) VALUES (?, ?, ?, ?, ?, 1, 0, 5)',
    ).run('a.example', 'player', 'alias-1', Buffer.alloc(32, 1), Buffer.of(1));
    db.close();

    const store = new CredentialStore(f.database);
    // `pending: false` comes from `record`, and the row matches it because the added column's
    // default 0 fills existing rows. Only the second script may run here: repeating the first
    // would fail on the existing table.
    expect(await store.listByRpId('a.example')).toEqual([
      { recordId: 1, ...record('a.example', 1), useCounter: 5 },
    ]);
    expect(await store.raiseCounter(1)).toBe(6);
    const after = new Database(f.databaseFile, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(2);
    after.close();
  });

  it('keeps a pending record out of sign-in until it is confirmed', async () => {
    const store = new CredentialStore(f.database);
    const recordId = await store.insert({ ...record('a.example', 1), pending: true });
    expect(await store.listByRpId('a.example')).toEqual([]);
    // The lookup by credential id does not filter on the pending mark, unlike `listByRpId` just
    // above, so it can show that the record exists.
    expect((await store.findByCredentialId(new Uint8Array(32).fill(1)))?.pending).toBe(true);
    await store.confirm(recordId);
    expect((await store.listByRpId('a.example')).map((r) => r.pending)).toEqual([false]);
    await store.delete(recordId);
    // The UPDATE matches no row once the record is deleted, and `confirm` turns that zero change
    // count into an error instead of passing silently.
    await expect(store.confirm(recordId)).rejects.toThrow(/no record 1 to confirm/);
  });

  it('finds records by credential id, key alias and RP id, and deletes them by record id', async () => {
    const store = new CredentialStore(f.database);
    const ids = [];
    for (const [rpId, id] of [
      ['a.example', 1],
      ['b.example', 2],
      ['a.example', 3],
    ] as const) {
      ids.push(await store.insert(record(rpId, id)));
    }
    expect(ids).toEqual([1, 2, 3]);
    expect((await store.listByRpId('a.example')).map((r) => r.recordId)).toEqual([1, 3]);
    expect(await store.findByCredentialId(new Uint8Array(32).fill(2))).toEqual({
      recordId: 2,
      ...record('b.example', 2),
    });
    expect((await store.findByKeyAlias('alias-3'))?.recordId).toBe(3);
    // Blobs are equal only when their lengths match too, so 31 bytes of value 2 do not find the
    // stored 32.
    expect(await store.findByCredentialId(new Uint8Array(31).fill(2))).toBeUndefined();

    await store.delete(1);
    expect(await store.findByKeyAlias('alias-1')).toBeUndefined();
    expect((await store.listByRpId('a.example')).map((r) => r.recordId)).toEqual([3]);
    // A new record's id is above every stored one, so id order stays registration order.
    expect(await store.insert(record('a.example', 4))).toBe(4);
  });

  it('picks the newest confirmed record of an RP id, among the listed credential ids when given', async () => {
    const store = new CredentialStore(f.database);
    // Record 4 has the highest id of a.example but is pending, so the newest confirmed one is
    // record 2.
    for (const [rpId, id, pending] of [
      ['a.example', 1, false],
      ['a.example', 2, false],
      ['b.example', 3, false],
      ['a.example', 4, true],
    ] as const) {
      await store.insert({ ...record(rpId, id), pending });
    }
    const idOf = (id: number) => new Uint8Array(32).fill(id);
    // A number stands for the 32-byte id of that record, and a byte array is passed as it is.
    // Leaving `ids` out passes undefined, which means no restriction, whereas an empty list
    // matches nothing.
    const newest = (rpId: string, ids?: (number | Uint8Array)[]) =>
      store
        .findNewest(
          rpId,
          ids?.map((id) => (typeof id === 'number' ? idOf(id) : id)),
        )
        .then((r) => r?.recordId);
    expect(await store.findNewest('a.example')).toEqual({ recordId: 2, ...record('a.example', 2) });
    expect(await newest('b.example')).toBe(3);
    expect(await newest('c.example')).toBeUndefined();
    // Listed: in any order, with ids of other RP ids, pending or unknown ones, and more than one
    // statement's worth of ids.
    expect(await newest('a.example', [2, 1])).toBe(2);
    expect(await newest('a.example', [1, 3, 4, 9])).toBe(1);
    expect(await newest('a.example', [3, 4])).toBeUndefined();
    expect(await newest('a.example', [])).toBeUndefined();
    // Three-byte ids that match no stored 32-byte one. The last two bytes spell out the index, so
    // all 1,200 differ: 1199 becomes 4 and 175.
    const many = Array.from({ length: 1_200 }, (_, i) => Uint8Array.of(0xee, i >> 8, i & 0xff));
    // The list of 1,201 ids is cut into 500, 500 and 201. The match at index 700 falls in the
    // second statement, so the search must go on after an empty first answer.
    expect(await newest('a.example', [...many.slice(0, 700), 1, ...many.slice(700)])).toBe(1);
    expect(await newest('a.example', [...many, 2, 1])).toBe(2);

    expect(await store.hasConfirmed('a.example', [idOf(9), idOf(1)])).toBe(true);
    expect(await store.hasConfirmed('a.example', [idOf(3), idOf(4)])).toBe(false);
    // The match is the last of 1,201 ids, so two statements find nothing before the third does.
    expect(await store.hasConfirmed('b.example', [...many, idOf(3)])).toBe(true);
    expect(await store.hasConfirmed('b.example', [])).toBe(false);
  });

  it.each([
    ['0', 0, 1],
    ['one below the maximum', 0xffff_fffe, 0xffff_ffff],
    ['at the maximum, 2^32 - 1', 0xffff_ffff, 'refused'],
    ['above the maximum (a damaged file)', 2 ** 32, 'refused'],
  ] as const)('raises a counter %s, or refuses without raising it', async (_name, stored, raised) => {
    const store = new CredentialStore(f.database);
    const recordId = await store.insert({ ...record('a.example', 1), useCounter: stored });
    // Reads the counter through a separate connection, so it sees the committed value and not
    // merely what `raiseCounter` answered.
    const storedCounter = () => {
      const db = new Database(f.databaseFile, { readonly: true });
      try {
        return db.prepare('SELECT key_use_counter FROM credential WHERE _id = ?').pluck().get(recordId);
      } finally {
        db.close();
      }
    };

    if (raised === 'refused') {
      // The second attempt must fail with the same message, which shows that the first neither
      // changed the counter nor left its transaction open.
      for (let attempt = 0; attempt < 2; attempt++) {
        await expect(store.raiseCounter(recordId)).rejects.toThrow(
          /use counter of record 1 is at its maximum/,
        );
      }
      expect(storedCounter()).toBe(stored);
    } else {
      expect(await store.raiseCounter(recordId)).toBe(raised);
      expect(storedCounter()).toBe(raised);
    }
    // Whatever happened, the transaction ended: the file takes a new write at once.
    await store.delete(recordId);
    expect(await store.findByKeyAlias('alias-1')).toBeUndefined();
  });

  it('takes outside text only as bound parameters', async () => {
    const store = new CredentialStore(f.database);
    // Pasted into the SQL text, this would close the string and add a condition that is true for
    // every row, and both records would come back. Bound as a parameter, it equals only the second
    // record's RP id.
    const rpId = "x' OR '1'='1";
    await store.insert(record('a.example', 1));
    await store.insert(record(rpId, 2));
    expect((await store.listByRpId(rpId)).map((r) => r.rpId)).toEqual([rpId]);
  });
});
