// The SqlDatabase port in the simulator: SQLite files in the simulator's data directory, run by the
// Node host. The exclusive transaction runs on a connection of its own, opened for it, so no other
// statement of the app can land inside it; SQLite's lock makes the others fail meanwhile ("database is
// locked") rather than wait, as on the phone.

import type { SqlConnection, SqlDatabase, SqlRow, SqlStatements, SqlValue } from '@quorbel/core';
import type { WireSqlValue } from '@quorbel/simulator-protocol';

import { base64ToBytes, bytesToBase64, callHost } from './host';

function wireOf(value: SqlValue): WireSqlValue {
  return value instanceof Uint8Array ? { blob: bytesToBase64(value) } : value;
}

function valueOf(value: WireSqlValue): SqlValue {
  return typeof value === 'object' && value !== null ? base64ToBytes(value.blob) : value;
}

function statementsOf(connection: number): SqlStatements {
  return {
    execute: (sql, params = []) => callHost('sql.execute', { connection, sql, params: params.map(wireOf) }),
    async query(sql, params = []) {
      const { rows } = await callHost('sql.query', { connection, sql, params: params.map(wireOf) });
      return rows.map(
        (row): SqlRow =>
          Object.fromEntries(Object.entries(row).map(([column, value]) => [column, valueOf(value)])),
      );
    },
  };
}

async function openConnection(name: string): Promise<SqlConnection> {
  const { connection } = await callHost('sql.open', { name });
  let closed = false;
  return {
    ...statementsOf(connection),
    async exclusiveTransaction(work) {
      const { connection: own } = await callHost('sql.open', { name });
      const transaction = statementsOf(own);
      try {
        await transaction.execute('BEGIN EXCLUSIVE');
        const result = await work(transaction).catch(async (error: unknown) => {
          // Should the rollback fail, closing below rolls back too; the work's error is the one to tell.
          await transaction.execute('ROLLBACK').catch(() => {});
          throw error;
        });
        await transaction.execute('COMMIT');
        return result;
      } finally {
        // Closing also rolls back what a failed COMMIT left open.
        await callHost('sql.close', { connection: own });
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      await callHost('sql.close', { connection });
    },
  };
}

export const hostSqlDatabase: SqlDatabase = {
  open: openConnection,
  async moveAside(name, newName) {
    return (await callHost('sql.moveAside', { name, newName })).path;
  },
};
