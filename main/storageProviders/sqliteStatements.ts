// The SQLite hot paths (bulk insert, page read) straight on the driver, with statements prepared
// once per connection. The same statements as the knex forms, bound parameters only.
import type Database from "better-sqlite3";
import type { Knex } from "knex";
import type { Row } from "./sqlRows";
import { MESSAGE_COLUMNS } from "./sqlSchema";
import { CHUNK_ROWS } from "./sqlWrites";

const MESSAGE_COLUMN_SET = new Set<string>(MESSAGE_COLUMNS);
const COLUMN_LIST = MESSAGE_COLUMNS.map((column) => `"${column}"`).join(", ");
const ROW_PLACEHOLDERS = `(${MESSAGE_COLUMNS.map(() => "?").join(", ")})`;

/** Statements per connection and SQL text: on the hot paths preparing costs more than running. */
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function statementFor(connection: Database.Database, sql: string): Database.Statement {
  let statements = prepared.get(connection);
  if (!statements) {
    statements = new Map();
    prepared.set(connection, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = connection.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

function insertSql(rows: number): string {
  const values = Array(rows).fill(ROW_PLACEHOLDERS).join(", ");
  return `INSERT INTO "messages" (${COLUMN_LIST}) VALUES ${values} ON CONFLICT ("_id") DO NOTHING`;
}

/** Runs `work` on the pool's only connection, which no other query uses meanwhile. */
export async function withSqliteConnection<T>(
  db: Knex,
  work: (connection: Database.Database) => T,
): Promise<T> {
  const connection: Database.Database = await db.client.acquireConnection();
  try {
    return work(connection);
  } finally {
    await db.client.releaseConnection(connection);
  }
}

export function allRows(connection: Database.Database, sql: string, parameters: unknown[]): Row[] {
  return statementFor(connection, sql).all(parameters) as Row[];
}

function bindings(rows: Row[]): unknown[] {
  const values: unknown[] = [];
  for (const row of rows) {
    for (const key of Object.keys(row)) {
      // knex would fail on such a field too: a record with another field cannot be written.
      if (!MESSAGE_COLUMN_SET.has(key)) throw new Error(`messages has no column "${key}"`);
    }
    for (const column of MESSAGE_COLUMNS) {
      const value = row[column];
      values.push(value === undefined ? null : typeof value === "boolean" ? Number(value) : value);
    }
  }
  return values;
}

/** The bulk insert on SQLite: every chunk of 200 rows in one transaction. */
export function insertRowsIntoSqlite(connection: Database.Database, rows: Row[]): void {
  connection.transaction(() => {
    for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
      const chunk = rows.slice(start, start + CHUNK_ROWS);
      statementFor(connection, insertSql(chunk.length)).run(bindings(chunk));
    }
  })();
}
