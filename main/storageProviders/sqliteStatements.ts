// The SQLite hot paths (bulk insert, page read) straight on the driver, with statements prepared
// once per connection. The same statements as the knex forms, bound parameters only.
import type Database from "better-sqlite3";
import type { Knex } from "knex";
import type { ChatMessage } from "../../common/records";
import { appendMessageValues, type Row } from "./sqlRows";
import { MESSAGE_COLUMNS } from "./sqlSchema";
import { CHUNK_ROWS } from "./sqlWrites";

const COLUMN_LIST = MESSAGE_COLUMNS.map((column) => `"${column}"`).join(", ");
const ROW_PLACEHOLDERS = `(${MESSAGE_COLUMNS.map(() => "?").join(", ")})`;

/** Statements per connection and SQL text: on the hot paths preparing costs more than running. */
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** The result columns of the statements that allRows reads as arrays. */
const columnNames = new WeakMap<Database.Statement, string[]>();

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

/**
 * The rows of a query, read as arrays and made into objects here: the driver's own row objects
 * cost more to build and to read than the query takes to run.
 */
export function allRows(connection: Database.Database, sql: string, parameters: unknown[]): Row[] {
  const statement = statementFor(connection, sql);
  let names = columnNames.get(statement);
  if (!names) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
    statement.raw(true);
  }
  const rows = statement.all(parameters) as unknown[][];
  return rows.map((values) => {
    const row: Row = {};
    for (let n = 0; n < names.length; n++) row[names[n]] = values[n];
    return row;
  });
}

/** The bulk insert on SQLite: every chunk of 200 messages in one transaction. */
export function insertMessagesIntoSqlite(
  connection: Database.Database,
  roomId: number,
  messages: ChatMessage[],
): void {
  connection.transaction(() => {
    for (let start = 0; start < messages.length; start += CHUNK_ROWS) {
      const chunk = messages.slice(start, start + CHUNK_ROWS);
      const values: unknown[] = [];
      for (const message of chunk) appendMessageValues(values, message, roomId);
      statementFor(connection, insertSql(chunk.length)).run(values);
    }
  })();
}
