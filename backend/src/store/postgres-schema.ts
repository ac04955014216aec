/**
 * The documents' tables on PostgreSQL, with the meaning of the SQLite file's: documents with
 * their hot columns and indexes, the commit clock, the recent commit ids, and a change table that
 * gives every commit a sequence number, with the number of the last row trimmed from it.
 */
import type { Sql } from "../postgres/connection.ts";
import { HOT_FIELDS, type HotField, INDEXED_FIELDS, storedColumnValues } from "./hot-fields.ts";
import { columnKey, type Statements } from "./postgres-candidates.ts";
import { lockKey } from "./postgres-locks.ts";

/** Told the sequence number of each commit that changed documents, once it is committed. */
export const CHANGES_CHANNEL = "kivora_document_changes";

/** Text compares by bytes, which for UTF-8 is code-point order. */
const TEXT = 'text COLLATE "C"';
const SQL_TYPES = { TEXT, INTEGER: "bigint" } as const;

const HOT_COLUMNS = HOT_FIELDS.map((hot) => `${hot.column} ${SQL_TYPES[hot.sqlType]}`);

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS documents (
    path ${TEXT} PRIMARY KEY,
    parent ${TEXT} NOT NULL,
    id ${TEXT} NOT NULL,
    data text NOT NULL,
    create_seconds bigint NOT NULL,
    create_nanos integer NOT NULL,
    update_seconds bigint NOT NULL,
    update_nanos integer NOT NULL,
    shared_update_seconds bigint,
    shared_update_nanos integer,
    ${HOT_COLUMNS.join(",\n    ")}
  )`,
  "CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path)",
  ...INDEXED_FIELDS.map(
    ({ column }) =>
      `CREATE INDEX IF NOT EXISTS documents_by_${column} ON documents (parent, ${column}, path)`,
  ),
  `CREATE TABLE IF NOT EXISTS commit_clock (
    id integer PRIMARY KEY CHECK (id = 1),
    nanos bigint NOT NULL
  )`,
  "INSERT INTO commit_clock (id, nanos) VALUES (1, 0) ON CONFLICT (id) DO NOTHING",
  `CREATE TABLE IF NOT EXISTS commit_ids (
    owner ${TEXT} NOT NULL,
    id ${TEXT} NOT NULL,
    seq bigint NOT NULL,
    commit_nanos bigint NOT NULL,
    PRIMARY KEY (owner, id)
  )`,
  `CREATE INDEX IF NOT EXISTS commit_ids_by_owner ON commit_ids (owner, seq)`,
  `CREATE INDEX IF NOT EXISTS commit_ids_by_time ON commit_ids (commit_nanos)`,
  `CREATE TABLE IF NOT EXISTS document_changes (
    seq bigserial PRIMARY KEY,
    commit_nanos bigint NOT NULL,
    changes text NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS document_changes_by_time ON document_changes (commit_nanos)",
  `CREATE TABLE IF NOT EXISTS document_changes_trimmed (
    id integer PRIMARY KEY CHECK (id = 1),
    seq bigint NOT NULL
  )`,
  "INSERT INTO document_changes_trimmed (id, seq) VALUES (1, 0) ON CONFLICT (id) DO NOTHING",
];

/** Creates what is missing; processes that start together wait for each other here. */
export async function createSchema(sql: Sql): Promise<void> {
  const [{ server_encoding: encoding }] = (await sql`SHOW server_encoding`) as unknown as [
    { server_encoding: string },
  ];
  if (encoding !== "UTF8") {
    throw new Error(`The database must use the UTF8 encoding, not ${encoding}.`);
  }
  await sql.begin(async (transaction) => {
    await transaction`SELECT pg_advisory_xact_lock(${String(lockKey("schema", "documents"))}::int8)`;
    const columns = (await transaction`
      SELECT column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND table_name = 'documents'
    `) as unknown as { column_name: string }[];
    const existing = new Set(columns.map(({ column_name }) => column_name));
    for (const statement of SCHEMA) await transaction.unsafe(statement);
    if (existing.size > 0) {
      await addHotColumns(
        transaction,
        HOT_FIELDS.filter(({ column }) => !existing.has(column)),
      );
    }
  });
}

const FILL_PAGE = 1000;

/** Columns of hot fields added after the first release, filled from the stored documents. */
async function addHotColumns(sql: Statements, added: readonly HotField[]): Promise<void> {
  if (added.length === 0) return;
  for (const { column, sqlType } of added) {
    await sql.unsafe(`ALTER TABLE documents ADD COLUMN ${column} ${SQL_TYPES[sqlType]}`);
  }
  const types = added.map(({ sqlType }) => (sqlType === "TEXT" ? "text[]" : "int8[]"));
  const fill = `
    UPDATE documents d SET ${added.map(({ column }, index) => `${column} = f.k${index}`).join(", ")}
    FROM unnest($1::text[], ${types.map((type, index) => `$${index + 2}::${type}`).join(", ")})
      AS f(path, ${added.map((_, index) => `k${index}`).join(", ")})
    WHERE d.path = f.path`;
  let after = "";
  for (;;) {
    const rows = (await sql.unsafe(
      `SELECT path, data FROM documents WHERE path > $1 ORDER BY path LIMIT ${FILL_PAGE}`,
      [after],
    )) as unknown as { path: string; data: string }[];
    if (rows.length === 0) return;
    const columns: unknown[][] = [[], ...added.map(() => [])];
    for (const { path, data } of rows) {
      const keys = storedColumnValues(data, added);
      if (keys === null) continue;
      columns[0]?.push(path);
      for (const [index, key] of keys.entries()) columns[index + 1]?.push(columnKey(key));
    }
    if ((columns[0] as unknown[]).length > 0) await sql.unsafe(fill, columns as never[]);
    after = (rows.at(-1) as { path: string }).path;
  }
}
