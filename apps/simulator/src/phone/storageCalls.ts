// The host calls behind the passkey storage of the app's web build: SQL on the data directory's SQLite
// files and the key file. One place answers them, for the host binding and for tests that stand in for it.

import type { HostCall } from '@quorbel/simulator-protocol';

import type { HostSecureStore } from './hostSecureStore';
import type { HostSqlite } from './hostSqlite';

const storageKinds = [
  'sql.open',
  'sql.execute',
  'sql.query',
  'sql.close',
  'sql.moveAside',
  'secureStore.get',
  'secureStore.set',
  'secureStore.delete',
] as const;

export type StorageCall = Extract<HostCall, { kind: (typeof storageKinds)[number] }>;

export function isStorageCall(call: HostCall): call is StorageCall {
  return (storageKinds as readonly string[]).includes(call.kind);
}

export function answerStorageCall(sqlite: HostSqlite, keys: HostSecureStore, call: StorageCall): unknown {
  switch (call.kind) {
    case 'sql.open':
      return sqlite.open(call.name);
    case 'sql.execute':
      return sqlite.execute(call);
    case 'sql.query':
      return sqlite.query(call);
    case 'sql.close':
      return sqlite.close(call.connection);
    case 'sql.moveAside':
      return sqlite.moveAside(call.name, call.newName);
    case 'secureStore.get':
      return keys.get(call.key);
    case 'secureStore.set':
      return keys.set(call.key, call.value);
    case 'secureStore.delete':
      return keys.delete(call.key);
  }
}
