/**
 * The nine prefix ranges of a cell query around Berlin over 200,000 profiles, at the app's
 * default radius (precision 2) and at a city radius (precision 5), against a full scan of the
 * collection that finds the same documents. A fifth of the profiles fail one of the query's other
 * filters, so the documents read can exceed those matched.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Util } from "../app/src/cellradar/src/util.ts";
import { type DocumentStore, openStore } from "../backend/src/store/index.ts";
import type { QuerySpec } from "../protocol/query.ts";
import { BERLIN, seedProfiles } from "./seeded-profiles.ts";
import { elapsedMs, median, printFigure } from "./stats.ts";

/** The cell query must be at least this many times faster than the scan. */
const SPEED_UP = 50;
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

async function benchPrecision(store: DocumentStore, precision: number): Promise<void> {
  const centre = util.encode(BERLIN.latitude, BERLIN.longitude, precision);
  const cells = [...util.neighbors(centre), centre];
  const queries = cells.map(cellQuery);

  let read = 0;
  let matched = 0;
  const indexedTimes: number[] = [];
  for (let run = 0; run < 21; run++) {
    read = 0;
    matched = 0;
    const start = process.hrtime.bigint();
    for (const query of queries) {
      const result = await store.runQuery(query);
      read += result.read;
      matched += result.docs.length;
    }
    indexedTimes.push(elapsedMs(start));
  }

  let scanMatched = 0;
  const scanTimes: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = process.hrtime.bigint();
    const { docs } = await store.runQuery(baseQuery);
    scanMatched = docs.filter((doc) => {
      const hash = doc.data.geohash as string;
      return cells.some((cell) => hash.startsWith(cell));
    }).length;
    scanTimes.push(elapsedMs(start));
  }
  if (scanMatched !== matched) throw new Error(`scan found ${scanMatched}, cells ${matched}`);

  const cellMedian = median(indexedTimes);
  const scanMedian = median(scanTimes);
  printFigure(
    `cell_query_precision_${precision}_median`,
    cellMedian,
    "ms",
    { name: "full_scan_median", value: scanMedian },
    { goal: `ratio <= 1/${SPEED_UP}`, met: cellMedian * SPEED_UP <= scanMedian },
  );
  printFigure(
    `cell_query_precision_${precision}_documents_read`,
    read,
    "docs",
    { name: "documents_matched", value: matched },
    { goal: "read = matched", met: read === matched },
  );
}

export async function benchCellQuery(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "kivora-bench-"));
  const store = openStore(join(folder, "documents.sqlite"));
  try {
    await seedProfiles((writes) => store.commit(writes), 52, FAILING_SHARE);
    for (const precision of PRECISIONS) await benchPrecision(store, precision);
  } finally {
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchCellQuery();
