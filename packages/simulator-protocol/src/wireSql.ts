// SQL as the app page hands it to the host, which runs it on a SQLite file of the data directory: the
// values a statement binds or a row holds, and one statement on one connection.

/** A value that a statement binds or a row holds; a BLOB travels as its base64. */
export type WireSqlValue = string | number | null | { readonly blob: string };

export interface WireSqlStatement {
  /** A connection that `sql.open` answered. */
  readonly connection: number;
  readonly sql: string;
  readonly params: readonly WireSqlValue[];
}
