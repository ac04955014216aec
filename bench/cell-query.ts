/**
 * The nine prefix ranges of a cell query around Berlin over 200,000 profiles, at the app's
 * default radius (precision 2) and at a city radius (precision 5), against a full scan of the
 * collection that finds the same documents. A fifth of the profiles fail one of the query's other
 * filters, so the documents read can exceed those matched. Then the same on PostgreSQL, beside
 * SQLite's figure.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Util } from "../app/src/cellradar/src/util.ts";
import { openPostgres } from "../backend/src/postgres/connection.ts";
import { type DocumentStore, openStore } from "../backend/src/store/index.ts";
import { openPostgresStore } from "../backend/src/store/postgres-store.ts";
import type { QuerySpec } from "../protocol/query.ts";
import { type BenchEngine, withEngines, withFreshDatabase } from "./engines.ts";
import { BERLIN, seedProfiles } from "./seeded-profiles.ts";
import { elapsedMs, median, printFigure } from "./stats.ts";

/** The cell query must be at least this many times faster than the scan. */
const SPEED_UP = 50;
/** The cell query on PostgreSQL may take at most this many times SQLite's. */
const POSTGRES_SLOWER = 3;
const FAILING_SHARE = 0.2;
const PRECISIONS = [2, 5];
const util = new Util();

const baseQuery: QuerySpec = {
  collection: "profiles",
  where: [
    { field: "updated", op: "==", value: true },
    { field: "needReviewAvatars", op: "==", value: false },
    { field: "showInNearby", op: "==", value: true },
  ],
  orderBy: [],
};

function cellQuery(cell: string): QuerySpec {
  return {
    ...baseQuery,
    orderBy: [{ field: "geohash", direction: "asc" }],
    startAt: { values: [cell], inclusive: true },
    endAt: { values: [`${cell}~`], inclusive: true },
  };
}

function cellsAround(precision: number): string[] {
  const centre = util.encode(BERLIN.latitude, BERLIN.longitude, precision);
  return [...util.neighbors(centre), centre];
}

/** The median time of the nine cell queries, with the rows they read and the documents matched. */
async function timeCells(store: DocumentStore, cells: string[]) {
  const queries = cells.map(cellQuery);
  let read = 0;
  let matched = 0;
  const times: number[] = [];
  for (let run = 0; run < 21; run++) {
    read = 0;
    matched = 0;
    const start = process.hrtime.bigint();
    for (const query of queries) {
      const result = await store.runQuery(query);
      read += result.read;
      matched += result.docs.length;
    }
    times.push(elapsedMs(start));
  }
  return { median: median(times), read, matched };
}

/** The median time of a full scan, which must find the same documents as the cells. */
async function timeScan(store: DocumentStore, cells: string[], matched: number, runs: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = process.hrtime.bigint();
    const { docs } = await store.runQuery(baseQuery);
    const scanMatched = docs.filter((doc) => {
      const hash = doc.data.geohash as string;
      return cells.some((cell) => hash.startsWith(cell));
    }).length;
    times.push(elapsedMs(start));
    if (scanMatched !== matched) throw new Error(`scan found ${scanMatched}, cells ${matched}`);
  }
  return median(times);
}

function printRead(name: string, { read, matched }: { read: number; matched: number }): void {
  printFigure(
    name,
    read,
    "docs",
    { name: "documents_matched", value: matched },
    { goal: "read = matched", met: read === matched },
  );
}

/** SQLite's figures of the precision; gives its cell median. */
async function benchSqlitePrecision(store: DocumentStore, precision: number): Promise<number> {
  const cells = cellsAround(precision);
  const cellTimes = await timeCells(store, cells);
  const scanMedian = await timeScan(store, cells, cellTimes.matched, 5);
  printFigure(
    `sqlite_cell_query_precision_${precision}_median`,
    cellTimes.median,
    "ms",
    { name: "full_scan_median", value: scanMedian },
    { goal: `ratio <= 1/${SPEED_UP}`, met: cellTimes.median * SPEED_UP <= scanMedian },
  );
  printRead(`sqlite_cell_query_precision_${precision}_documents_read`, cellTimes);
  return cellTimes.median;
}

async function benchPostgresPrecision(
  store: DocumentStore,
  precision: number,
  sqliteMedian: number,
): Promise<void> {
  const cells = cellsAround(precision);
  const cellTimes = await timeCells(store, cells);
  await timeScan(store, cells, cellTimes.matched, 1);
  printFigure(
    `postgres_cell_query_precision_${precision}_median`,
    cellTimes.median,
    "ms",
    { name: "sqlite_median", value: sqliteMedian },
    {
      goal: `ratio <= ${POSTGRES_SLOWER}`,
      met: cellTimes.median <= POSTGRES_SLOWER * sqliteMedian,
    },
  );
  printRead(`postgres_cell_query_precision_${precision}_documents_read`, cellTimes);
}

async function seeded(store: DocumentStore): Promise<DocumentStore> {
  await seedProfiles((writes) => store.commit(writes), 52, FAILING_SHARE);
  return store;
}

/** SQLite's medians, by precision. */
async function benchSqlite(): Promise<number[]> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-bench-"));
  const store = openStore(join(folder, "documents.sqlite"));
  try {
    await seeded(store);
    const medians: number[] = [];
    for (const precision of PRECISIONS) medians.push(await benchSqlitePrecision(store, precision));
    return medians;
  } finally {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The same profiles and queries on a fresh PostgreSQL database. */
async function benchPostgres(engine: BenchEngine, sqliteMedians: number[]): Promise<void> {
  await withFreshDatabase(engine, async (database) => {
    const pool = openPostgres(database.options.databaseUrl as string);
    try {
      const store = await seeded(await openPostgresStore(pool));
      try {
        for (const [index, precision] of PRECISIONS.entries()) {
          await benchPostgresPrecision(store, precision, sqliteMedians[index] as number);
        }
      } finally {
        await store.close();
      }
    } finally {
      await pool.end();
    }
  });
}

/** SQLite's figures first: PostgreSQL's are held to them. */
export async function benchCellQuery(engines: readonly BenchEngine[]): Promise<void> {
  const sqliteMedians = await benchSqlite();
  const postgres = engines.find((engine) => engine.name === "postgres");
  if (postgres) await benchPostgres(postgres, sqliteMedians);
}

if (import.meta.url === `file://${process.argv[1]}`) await withEngines(benchCellQuery);
