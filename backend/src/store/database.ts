/*
 * Keeps documents in a SQLite file, one row each, and translates between rows and document
 * objects. openDatabase brings the schema up to date first and only then prepares the statements,
 * since SQLite compiles a statement against the tables and columns that exist. A write passes its
 * document through upsertParameters to the upsert; a read takes a row from get or rows to
 * toStoredDoc, which also remembers the stored text. Column order ties the parts together: ROW
 * matches DocumentRow, and the upsert's column list matches upsertParameters.
 */
import Database from "better-sqlite3";
import { idOf, parentOf } from "../../../protocol/paths.ts";
import { isMap, type WireMap, wireTimestamp } from "../../../protocol/values.ts";
import { COMMIT_ID_SCHEMA } from "./commit-ids.ts";
import { rememberDataJson } from "./data-json.ts";
import { StoreError } from "./errors.ts";
import {
  HOT_FIELDS,
  type HotField,
  hotColumnValues,
  INDEXED_FIELDS,
  storedColumnValues,
} from "./hot-fields.ts";
import type { StoredDoc } from "./types.ts";

/** Rows come as arrays in the order of ROW: cheaper to build than objects, row after row. */
export type DocumentRow = [
  path: string,
  data: string,
  createSeconds: number,
  createNanos: number,
  updateSeconds: number,
  updateNanos: number,
  sharedUpdateSeconds: number | null,
  sharedUpdateNanos: number | null,
];

export type Bound = string | bigint | Buffer;

export interface Statements {
  get: Database.Statement<[string], DocumentRow>;
  /** The rows that meet `condition`, "?" standing for each parameter; prepared once per text. */
  rows(condition: string): Database.Statement<Bound[], DocumentRow>;
  /**
   * Takes exactly what upsertParameters returns; the parameters are untyped, so the compiler will
   * not notice a changed order.
   */
  upsert: Database.Statement<unknown[]>;
  remove: Database.Statement<[string]>;
  /**
   * Finds no row until writeClock has run once.
   */
  readClock: Database.Statement<[], { seconds: number; nanos: number }>;
  writeClock: Database.Statement<[number, number]>;
}

const ROW =
  "path, data, create_seconds, create_nanos, update_seconds, update_nanos, " +
  "shared_update_seconds, shared_update_nanos";
/** Added after the first release: files made before lack them until they are opened once. */
const SHARED_TIME_COLUMNS = ["shared_update_seconds", "shared_update_nanos"];
const HOT_COLUMNS = HOT_FIELDS.map((hot) => hot.column);

/**
 * Brings a new or an older file to the same columns. CREATE TABLE IF NOT EXISTS leaves an existing
 * table as it is, so columns such a table lacks are added afterwards.
 */
function createSchema(db: Database.Database): void {
  const hotColumns = HOT_FIELDS.map((hot) => `${hot.column} ${hot.sqlType}`).join(", ");
  const hotIndexes = INDEXED_FIELDS.map(
    ({ column }) =>
      `CREATE INDEX IF NOT EXISTS documents_by_${column} ON documents (parent, ${column}, path);`,
  ).join("\n");
  // Each hot index starts with parent, so a scan stays within one collection, and ends with path,
  // which orders rows of equal key. The CHECK on commit_clock holds that table to a single row.
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      create_seconds INTEGER NOT NULL,
      create_nanos INTEGER NOT NULL,
      update_seconds INTEGER NOT NULL,
      update_nanos INTEGER NOT NULL,
      ${hotColumns}
    );
    CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, path);
    ${hotIndexes}
    CREATE TABLE IF NOT EXISTS commit_clock (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      seconds INTEGER NOT NULL,
      nanos INTEGER NOT NULL
    );
    ${COMMIT_ID_SCHEMA}
  `);
  // Read after the CREATE, so a new file already shows its hot columns here and has none to fill.
  const columns = new Set(
    db
      .prepare<[], { name: string }>("SELECT name FROM pragma_table_info('documents')")
      .all()
      .map(({ name }) => name),
  );
  // The CREATE above does not name these, so a new file gets them here too. Rows already present
  // hold NULL, which toStoredDoc reads as no shared update time.
  for (const column of SHARED_TIME_COLUMNS) {
    if (!columns.has(column)) db.exec(`ALTER TABLE documents ADD COLUMN ${column} INTEGER`);
  }
  addHotColumns(
    db,
    HOT_FIELDS.filter((hot) => !columns.has(hot.column)),
  );
}

const FILL_PAGE = 1000;

/** Columns of hot fields added after the first release, filled from the stored documents. */
function addHotColumns(db: Database.Database, added: readonly HotField[]): void {
  if (added.length === 0) return;
  // Adding and filling must succeed together: were a column kept without its keys, the next open
  // would find it present and never fill it.
  db.transaction(() => {
    for (const { column, sqlType } of added) {
      db.exec(`ALTER TABLE documents ADD COLUMN ${column} ${sqlType}`);
    }
    // Reads whole pages, because better-sqlite3 refuses to run another statement on a connection
    // while one is being iterated. The updates never change path, so continuing after the last
    // path neither skips nor repeats a row.
    const page = db
      .prepare<[string], [string, string]>(
        `SELECT path, data FROM documents WHERE path > ? ORDER BY path LIMIT ${FILL_PAGE}`,
      )
      .raw();
    const fill = db.prepare(
      `UPDATE documents SET ${added.map(({ column }) => `${column} = ?`).join(", ")} WHERE path = ?`,
    );
    let after = "";
    // With 2500 documents the pages hold 1000, 1000 and 500 rows, and a fourth, empty one ends the
    // loop.
    for (let rows = page.all(after); rows.length > 0; rows = page.all(after)) {
      for (const [path, json] of rows) {
        const keys = storedColumnValues(json, added);
        // With no key to store, the new columns stay NULL and the row needs no write.
        if (keys !== null) fill.run(...keys, path);
      }
      after = (rows.at(-1) as [string, string])[0];
    }
  })();
}

function rowStatement<Parameters extends unknown[]>(
  db: Database.Database,
  condition: string,
): Database.Statement<Parameters, DocumentRow> {
  return db
    .prepare<Parameters, DocumentRow>(`SELECT ${ROW} FROM documents WHERE ${condition}`)
    .raw();
}

/** The texts come from the query plans, a few shapes each, so the statements stay few. */
function rowStatements(db: Database.Database): Statements["rows"] {
  // Keyed by the condition's text alone; values must be bound as parameters, or each would add a
  // statement that is kept for good.
  const prepared = new Map<string, Database.Statement<Bound[], DocumentRow>>();
  return (condition) => {
    let statement = prepared.get(condition);
    if (statement === undefined) {
      statement = rowStatement<Bound[]>(db, condition);
      prepared.set(condition, statement);
    }
    return statement;
  };
}

export function openDatabase(file: string): { db: Database.Database; statements: Statements } {
  const db = new Database(file);
  try {
    // With a write-ahead log readers do not block the writer. At NORMAL a power cut may lose the
    // latest commits but does not corrupt the file.
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    createSchema(db);
    // The upsert has ten fixed columns and six hot ones, so 16 placeholders. On conflict it leaves
    // parent and id alone, as both derive from the unchanged path.
    const statements: Statements = {
      get: rowStatement(db, "path = ?"),
      rows: rowStatements(db),
      upsert: db.prepare(`
        INSERT INTO documents (path, parent, id, data, create_seconds, create_nanos,
          update_seconds, update_nanos, shared_update_seconds, shared_update_nanos,
          ${HOT_COLUMNS.join(", ")})
        VALUES (${Array(10 + HOT_COLUMNS.length)
          .fill("?")
          .join(", ")})
        ON CONFLICT (path) DO UPDATE SET data = excluded.data,
          create_seconds = excluded.create_seconds, create_nanos = excluded.create_nanos,
          update_seconds = excluded.update_seconds, update_nanos = excluded.update_nanos,
          shared_update_seconds = excluded.shared_update_seconds,
          shared_update_nanos = excluded.shared_update_nanos,
          ${HOT_COLUMNS.map((column) => `${column} = excluded.${column}`).join(", ")}
      `),
      remove: db.prepare("DELETE FROM documents WHERE path = ?"),
      readClock: db.prepare("SELECT seconds, nanos FROM commit_clock WHERE id = 1"),
      writeClock: db.prepare(
        "INSERT INTO commit_clock (id, seconds, nanos) VALUES (1, ?, ?) " +
          "ON CONFLICT (id) DO UPDATE SET seconds = excluded.seconds, nanos = excluded.nanos",
      ),
    };
    return { db, statements };
  } catch (error) {
    // The caller gets no handle when opening fails, so the connection must be closed here.
    db.close();
    throw error;
  }
}

export function toStoredDoc(row: DocumentRow): StoredDoc {
  const [path, json, createSeconds, createNanos, updateSeconds, updateNanos, ...shared] = row;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    data = undefined;
  }
  // Text that does not parse and text that parses to something other than a map end alike.
  if (!isMap(data)) throw new StoreError("DATA_LOSS", `The stored document ${path} is unreadable.`);
  const doc: StoredDoc = {
    path,
    data: data as WireMap,
    createTime: wireTimestamp(createSeconds, createNanos),
    updateTime: wireTimestamp(updateSeconds, updateNanos),
  };
  const [sharedSeconds, sharedNanos] = shared;
  // The property is left out, not set to undefined, when the columns are NULL.
  if (sharedSeconds !== null && sharedNanos !== null) {
    doc.sharedUpdateTime = wireTimestamp(sharedSeconds, sharedNanos);
  }
  rememberDataJson(doc, json);
  return doc;
}

/**
 * The json must encode doc.data: the text is stored from one and the hot columns are computed from
 * the other.
 */
export function upsertParameters(doc: StoredDoc, json: string): unknown[] {
  const [createSeconds, createNanos] = doc.createTime.__time__;
  const [updateSeconds, updateNanos] = doc.updateTime.__time__;
  const [sharedSeconds, sharedNanos] = doc.sharedUpdateTime?.__time__ ?? [null, null];
  return [
    doc.path,
    parentOf(doc.path),
    idOf(doc.path),
    json,
    createSeconds,
    createNanos,
    updateSeconds,
    updateNanos,
    sharedSeconds,
    sharedNanos,
    ...hotColumnValues(doc.data),
  ];
}
