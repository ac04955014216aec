/**
 * Reads from PostgreSQL a superset of the documents a query matches, by the plan SQLite follows,
 * in one statement that also reads the commit clock: the rows and the clock are of one snapshot.
 */
import { type OrderBy, type QuerySpec, runQuery } from "../../../protocol/query.ts";
import type { Sql } from "../postgres/connection.ts";

/** A pool or a transaction: what runs statements. */
export type Statements = Pick<Sql, "unsafe">;

import { readAll, readUntilSettled } from "./candidates.ts";
import type { DocumentRow } from "./database.ts";
import type { HotField, HotKey } from "./hot-fields.ts";
import {
  boundConditions,
  type ColumnBounds,
  type ColumnScan,
  columnBounds,
  planScan,
} from "./scan-plan.ts";
import type { QueryResult, StoredDoc } from "./types.ts";

const ROW =
  "d.path, d.data, d.create_seconds, d.create_nanos, d.update_seconds, d.update_nanos, " +
  "d.shared_update_seconds, d.shared_update_nanos";

/** A row as PostgreSQL sends it: 64-bit numbers come as text. */
type PostgresRow = [
  path: string,
  data: string,
  createSeconds: string,
  createNanos: number,
  updateSeconds: string,
  updateNanos: number,
  sharedUpdateSeconds: string | null,
  sharedUpdateNanos: number | null,
];

/** The clock of the statement's snapshot, then each row's part of the plan and its columns. */
type ResultRow = [nanos: string, part: number | null, ...PostgresRow];

function toDocumentRow(row: PostgresRow): DocumentRow {
  const [path, data, createSeconds, createNanos, updateSeconds, updateNanos, shared, nanos] = row;
  return [
    path,
    data,
    Number(createSeconds),
    createNanos,
    Number(updateSeconds),
    updateNanos,
    shared === null ? null : Number(shared),
    nanos,
  ];
}

/**
 * A column's value for a key. Text holds no U+0000, so U+0000 and U+0001 become two characters
 * each, which keeps the order of every key and bound.
 */
export function columnKey(key: HotKey | null): string | null {
  if (key === null) return null;
  if (typeof key === "bigint") return String(key);
  if (!key.includes("\u0000") && !key.includes("\u0001")) return key;
  let escaped = "";
  for (const character of key) {
    if (character === "\u0000") escaped += "\u0001\u0001";
    else if (character === "\u0001") escaped += "\u0001\u0002";
    else escaped += character;
  }
  return escaped;
}

function withClock(rows: string, order = ""): string {
  return (
    "SELECT c.nanos, d.part, d.path, d.data, d.create_seconds, d.create_nanos, " +
    "d.update_seconds, d.update_nanos, d.shared_update_seconds, d.shared_update_nanos " +
    `FROM commit_clock c LEFT JOIN LATERAL (${rows}) d ON true WHERE c.id = 1${order}`
  );
}

const READ_DOCUMENT = withClock(`SELECT 0 AS part, ${ROW} FROM documents d WHERE d.path = $1`);

interface Read {
  text: string;
  parameters: unknown[];
}

/** The statement's conditions on the other hot fields' columns, numbered from `parameters`. */
function narrowing(bounds: readonly ColumnBounds[], parameters: unknown[]): string {
  return boundConditions(
    bounds,
    (hot) => `d.${hot.column}`,
    (key) => `$${parameters.push(columnKey(key))}`,
  );
}

function collectionStatement(collection: string, bounds: readonly ColumnBounds[]): Read {
  const parameters: unknown[] = [collection];
  const conditions = narrowing(bounds, parameters);
  const rows = `SELECT 0 AS part, ${ROW} FROM documents d WHERE d.parent = $1${conditions}`;
  return { text: withClock(rows), parameters };
}

/**
 * Part 0 holds the rows without a key in the column, part 1 those of its range: in the query's
 * order and at most `limit` when it is streamed.
 */
function columnStatement(
  collection: string,
  scan: ColumnScan,
  bounds: readonly ColumnBounds[],
  limit: number,
  lower: string | null,
  upper: string | null,
): Read {
  const { hot, columnType, stream } = scan;
  const parameters: unknown[] = [collection];
  const range: string[] = [];
  if (columnType) {
    parameters.push(lower);
    range.push(`d.${hot.column} >= $${parameters.length}`);
    if (upper !== null) {
      parameters.push(upper);
      range.push(`d.${hot.column} <= $${parameters.length}`);
    }
  }
  const conditions = narrowing(bounds, parameters);
  if (columnType && stream) parameters.push(limit);
  return { text: columnText(hot, scan, range, conditions, parameters.length), parameters };
}

function columnText(
  hot: HotField,
  scan: ColumnScan,
  range: string[],
  conditions: string,
  count: number,
): string {
  const { column } = hot;
  const keyType = hot.sqlType === "TEXT" ? 'text COLLATE "C"' : "bigint";
  const parts: string[] = [];
  if (scan.otherTypes) {
    parts.push(
      `SELECT 0 AS part, ${ROW}, NULL::${keyType} AS key FROM documents d ` +
        `WHERE d.parent = $1 AND d.${column} IS NULL${conditions}`,
    );
  }
  const direction = scan.stream === "desc" ? " DESC" : "";
  if (scan.columnType) {
    const streamed = scan.stream
      ? ` ORDER BY d.${column}${direction}, d.path${direction} LIMIT $${count}`
      : "";
    parts.push(
      `(SELECT 1 AS part, ${ROW}, d.${column} AS key FROM documents d ` +
        `WHERE d.parent = $1 AND ${range.join(" AND ")}${conditions}${streamed})`,
    );
  }
  const order = scan.stream ? ` ORDER BY d.part, d.key${direction}, d.path${direction}` : "";
  return withClock(parts.join(" UNION ALL "), order);
}

async function run(sql: Statements, { text, parameters }: Read) {
  const rows = (await sql
    .unsafe(text, parameters as never[], { prepare: true })
    .values()) as unknown as ResultRow[];
  const parts: DocumentRow[][] = [[], []];
  for (const row of rows) {
    if (row[1] !== null) parts[row[1]]?.push(toDocumentRow(row.slice(2) as PostgresRow));
  }
  return {
    commitNanos: BigInt((rows[0] as ResultRow)[0]),
    parts: parts as [DocumentRow[], DocumentRow[]],
  };
}

export interface PostgresCandidates {
  docs: StoredDoc[];
  read: number;
  /** The commit time of the last commit the rows hold. */
  commitNanos: bigint;
}

/** A streamed range is read afresh, four times as far each time, until it settles or runs out. */
async function readColumn(
  sql: Statements,
  query: QuerySpec,
  order: OrderBy[],
  scan: ColumnScan,
  bounds: readonly ColumnBounds[],
) {
  const { hot } = scan;
  const lower = columnKey(scan.lower ?? hot.lowest);
  // A text column has no highest key to bound an open range with.
  const upper =
    scan.upper === undefined && hot.sqlType === "TEXT"
      ? null
      : columnKey(scan.upper ?? (hot.highest as HotKey));
  for (let limit = (query.limit ?? 0) + 1; ; limit *= 4) {
    const statement = columnStatement(query.collection, scan, bounds, limit, lower, upper);
    const { commitNanos, parts } = await run(sql, statement);
    const [withoutKey, range] = parts;
    const others = readAll(withoutKey);
    const inRange = scan.stream ? readUntilSettled(range, query, order, scan) : readAll(range);
    const done = !scan.stream || ("settled" in inRange && inRange.settled) || range.length < limit;
    if (done) {
      return {
        docs: [...others.docs, ...inRange.docs],
        read: withoutKey.length + range.length,
        commitNanos,
      };
    }
  }
}

async function readCandidates(
  sql: Statements,
  query: QuerySpec,
  order: OrderBy[],
): Promise<PostgresCandidates> {
  const scan = planScan(query, order[0] as OrderBy);
  const bounds = columnBounds(query, scan?.hot);
  if (scan !== null) return readColumn(sql, query, order, scan, bounds);
  const { commitNanos, parts } = await run(sql, collectionStatement(query.collection, bounds));
  return { ...readAll(parts[0]), commitNanos };
}

/** The query's result and the commit time of the last commit it holds. */
export async function evaluatePostgres(
  sql: Statements,
  query: QuerySpec,
  order: OrderBy[],
): Promise<QueryResult & { commitNanos: bigint }> {
  const candidates = await readCandidates(sql, query, order);
  // runQuery hands back the very candidate objects it was given.
  const docs = runQuery(query, candidates.docs) as StoredDoc[];
  return { docs, read: candidates.read, commitNanos: candidates.commitNanos };
}

/** The document's row, or null, and the commit time of the last commit the read holds. */
export async function readPostgresDocument(
  sql: Statements,
  path: string,
): Promise<{ row: DocumentRow | null; commitNanos: bigint }> {
  const { commitNanos, parts } = await run(sql, { text: READ_DOCUMENT, parameters: [path] });
  return { row: parts[0][0] ?? null, commitNanos };
}

const READ_DOCUMENTS = `SELECT ${ROW} FROM documents d WHERE d.path = ANY($1::text[])`;

/** The rows of those of the documents that exist. */
export async function readPostgresDocuments(
  sql: Statements,
  paths: string[],
): Promise<DocumentRow[]> {
  if (paths.length === 0) return [];
  const rows = (await sql
    .unsafe(READ_DOCUMENTS, [paths] as never[], { prepare: true })
    .values()) as unknown as PostgresRow[];
  return rows.map(toDocumentRow);
}
