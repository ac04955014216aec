/*
 * Exercises the cell query without a backend, from the choice of cells to the merged and sorted
 * list. `FakeQueries` stands in for the Firestore query: it records a listener for each cell
 * range, and a test then delivers documents cell by cell to control the order of the answers.
 * `nine` starts such a query around Berlin and collects what it emits. The smaller parts,
 * `precisionForRadius`, `combineLatest` and `Location.fromJson`, are tested directly.
 */
import { describe, expect, it } from "vitest";
import type {
  DocumentData,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
} from "../../platform/firestore.ts";
import { Cellradar } from "./cellradar.ts";
import { cellsAround } from "./collection.ts";
import { Coordinates, Location } from "./point.ts";
import { combineLatest, type Stream, share } from "./streams.ts";
import { precisionForRadius } from "./util.ts";

const geo = new Cellradar();
const BERLIN = geo.point({ latitude: 52.5, longitude: 13.4 });

/** A query whose cell ranges are recorded and whose snapshots the test delivers by cell. */
class FakeQueries {
  /**
   * Keyed like "geohash:u3..u3~". The value is a list because a cell that occurs twice near a pole
   * is listened to twice under the same key.
   */
  readonly listeners = new Map<string, ((snapshot: QuerySnapshot) => void)[]>();
  /**
   * Holds one handler per range, so for a cell that occurs twice the later handler replaces the
   * earlier one.
   */
  readonly errors = new Map<string, (error: never) => void>();
  cancelled = 0;
  readonly base: Query;

  constructor() {
    // Each call returns a new query with the range extended and leaves the old one as it was, so
    // nine cells can branch off the same `base`.
    const build = (range: { start?: unknown; end?: unknown; field?: string }): Query =>
      ({
        orderBy: (field: string) => build({ ...range, field }),
        startAt: (value: unknown) => build({ ...range, start: value }),
        endAt: (value: unknown) => build({ ...range, end: value }),
        onSnapshot: (onNext: (snapshot: QuerySnapshot) => void, onError: (e: never) => void) => {
          const key = `${range.field}:${range.start}..${range.end}`;
          this.listeners.set(key, [...(this.listeners.get(key) ?? []), onNext]);
          this.errors.set(key, onError);
          return () => {
            this.cancelled += 1;
          };
        },
      }) as unknown as Query;
    this.base = build({});
  }

  /**
   * Throws for a cell nobody listens to, so a wrong cell name fails the test instead of delivering
   * nothing.
   */
  deliver(cell: string, docs: Record<string, DocumentData>): void {
    const listeners = this.listeners.get(`geohash:${cell}..${cell}~`);
    if (!listeners) throw new Error(`No query listens to the cell ${cell}.`);
    const snapshots = Object.entries(docs).map(
      ([id, data]) => ({ id, data: () => data }) as unknown as QueryDocumentSnapshot,
    );
    for (const listener of listeners) listener({ docs: snapshots } as unknown as QuerySnapshot);
  }
}

/**
 * Takes `unknown` so that tests can also store unusable values, such as the text "52.5" or
 * infinity.
 */
const at = (latitude: unknown, longitude: unknown) => ({
  location: { coordinates: { latitude, longitude } },
});

/**
 * Listens at once, so the cell queries are already recorded when it returns. The tests then answer
 * the cells of interest by hand and the others through `answerAllEmpty`, because the first list
 * needs all nine answers.
 */
function nine(queries: FakeQueries, strictMode = false) {
  const emitted: string[][] = [];
  const errors: unknown[] = [];
  const cancel = geo
    .collection({ collectionRef: queries.base })
    .within({ center: BERLIN, radius: 300, geohashField: "geohash", strictMode })
    .listen(
      (docs) => emitted.push(docs.map((doc) => doc.id)),
      (error) => errors.push(error),
    );
  const cells = cellsAround(BERLIN, 300);
  const answerAllEmpty = (except: string[] = []) => {
    for (const cell of cells) if (!except.includes(cell)) queries.deliver(cell, {});
  };
  return { emitted, errors, cancel, cells, answerAllEmpty };
}

describe("precisionForRadius", () => {
  // Bounds are inclusive: 156 km still gives 3 characters, 156.0001 gives 2. Beyond 1250 km one
  // character is left, and NaN ends there too because it fails every comparison.
  it.each([
    [300, 2],
    [0.004, 9],
    [156, 3],
    [156.0001, 2],
    [1250, 2],
    [1250.5, 1],
    [10000, 1],
    [Number.NaN, 1],
  ])("radius %d km gives %d characters", (radius, precision) => {
    expect(precisionForRadius(radius)).toBe(precision);
  });
});

describe("cellsAround", () => {
  // 300 km cuts the hash to "u3" and 3 km to "u33d8". The order matters, since documents at equal
  // distance keep the order of their cells.
  it("takes the eight neighbours in compass order, then the centre's own cell", () => {
    expect(BERLIN.hash).toBe("u33d8vmdd");
    expect(cellsAround(BERLIN, 300)).toEqual([
      "u6",
      "ud",
      "u9",
      "u8",
      "u2",
      "u0",
      "u1",
      "u4",
      "u3",
    ]);
    expect(cellsAround(BERLIN, 3)).toEqual([
      ...["u33db", "u33dc", "u33d9", "u33d3", "u33d2", "u336r", "u336x", "u336z"],
      "u33d8",
    ]);
  });
});

describe("within", () => {
  // `near` is a few metres away, `far` 6.766 km and `north` about 278 km. The last delivery shows
  // that a cell's new list replaces its old one: an empty answer from "u6" removes `north`.
  it("emits nothing until every cell has answered, then the nearest first", () => {
    const queries = new FakeQueries();
    const { emitted, cells, answerAllEmpty } = nine(queries);
    expect([...queries.listeners.keys()]).toEqual(cells.map((cell) => `geohash:${cell}..${cell}~`));
    // The fake does not compare positions with cells; latitude 55 is later delivered by "u6"
    // although it lies in "u3".
    queries.deliver("u3", { far: at(52.5, 13.5), near: at(52.5, 13.4001) });
    answerAllEmpty(["u3", "u6"]);
    expect(emitted).toEqual([]);
    queries.deliver("u6", { north: at(55, 13.4) });
    expect(emitted).toEqual([["near", "far", "north"]]);
    queries.deliver("u6", {});
    expect(emitted.at(-1)).toEqual(["near", "far"]);
  });

  // The sort key is the distance in metres, cut to a whole number. In floating point 1.001 * 1000
  // is 1000.9999999999999, which becomes 1000, the key of 1.000 km as well.
  it.each([
    ["1.000 and 1.001 km share the key 1000", 1.0, 1.001, "equal"],
    ["1.234 and 1.235 km have the keys 1234 and 1235", 1.234, 1.235, "ordered"],
  ])("%s", (_name, first, second, expected) => {
    const queries = new FakeQueries();
    const { emitted, answerAllEmpty } = nine(queries);
    // One degree of latitude, 111.142 km. Distances are rounded to three decimals, so a document
    // placed `km` north measures as that same `km` again.
    const kmPerDegree = BERLIN.distance({ lat: 53.5, lng: 13.4 });
    // Distances are measured along the meridian, so each is its own latitude step.
    const north = (km: number) => at(52.5 + km / kmPerDegree, 13.4);
    queries.deliver("u3", { b: north(second), a: north(first) });
    answerAllEmpty(["u3"]);
    // The sort is stable: equal keys keep the cell's order, b before a.
    expect(emitted.at(-1)).toEqual(expected === "ordered" ? ["a", "b"] : ["b", "a"]);
  });

  // Five of the six have no finite pair of numbers and get the key 0. Only `near`, about 3.4 km
  // away, has a larger one, so its place at the end is the only position checked.
  it("keeps documents without a usable position, sorted as distance 0, and never throws", () => {
    const queries = new FakeQueries();
    const { emitted, answerAllEmpty } = nine(queries);
    queries.deliver("u3", {
      near: at(52.5, 13.45),
      noCoordinates: { location: {} },
      noLocation: { name: "x" },
      nullLocation: { location: null },
      textLatitude: at("52.5", 13.4),
      infinite: at(Number.POSITIVE_INFINITY, 13.4),
    });
    answerAllEmpty(["u3"]);
    const order = emitted.at(-1) ?? [];
    expect(order).toHaveLength(6);
    expect(order.at(-1)).toBe("near");
  });

  // `inside` is 6.766 km away. `beyond` is about 345 km away, over the limit of 300 * 1.02 = 306
  // km, and `unknown` has no distance to compare.
  it("in strict mode drops documents beyond the radius with 2% slack and those without one", () => {
    const queries = new FakeQueries();
    const { emitted, answerAllEmpty } = nine(queries, true);
    queries.deliver("u3", { inside: at(52.5, 13.5), unknown: { location: {} } });
    queries.deliver("u9", { beyond: at(52.5, 18.5) });
    answerAllEmpty(["u3", "u9"]);
    expect(emitted.at(-1)).toEqual(["inside"]);
  });

  // One-character cells at this corner repeat, because a neighbour beyond the pole or the 180th
  // meridian falls back to an edge cell. Each occurrence has its own listener and counts as its
  // own answer.
  it("counts a cell that occurs twice twice, and hands a cell's failure to the listener", () => {
    const queries = new FakeQueries();
    const emitted: string[][] = [];
    const errors: unknown[] = [];
    const corner = geo.point({ latitude: 89, longitude: -179 });
    geo
      .collection({ collectionRef: queries.base })
      .within({ center: corner, radius: 5000, geohashField: "geohash" })
      .listen(
        (docs) => emitted.push(docs.map((doc) => doc.id)),
        (error) => errors.push(error),
      );
    expect(cellsAround(corner, 5000)).toEqual(["b", "c", "c", "9", "8", "8", "b", "b", "b"]);
    // Both listeners of "c" receive `east`, and the merged list keeps it twice.
    queries.deliver("c", { east: at(88, -170) });
    for (const cell of ["b", "9", "8"]) queries.deliver(cell, {});
    expect(emitted).toEqual([["east", "east"]]);
    const failure = new Error("refused");
    queries.errors.get("geohash:c..c~")?.(failure as never);
    expect(errors).toEqual([failure]);
  });

  // `listeners.size` counts distinct ranges, not subscriptions. The sharing shows in the cancels:
  // none while the second listener remains, then nine rather than eighteen.
  it("shares one set of cell queries between listeners and ends them with the last one", () => {
    const queries = new FakeQueries();
    const stream = geo
      .collection({ collectionRef: queries.base })
      .within({ center: BERLIN, radius: 300, geohashField: "geohash" });
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = stream.listen((docs) => first.push(docs.length));
    const stopSecond = stream.listen((docs) => second.push(docs.length));
    expect(queries.listeners.size).toBe(9);
    for (const cell of cellsAround(BERLIN, 300)) queries.deliver(cell, { [cell]: at(52, 13) });
    expect([first.at(-1), second.at(-1)]).toEqual([9, 9]);
    stopFirst();
    expect(queries.cancelled).toBe(0);
    stopSecond();
    expect(queries.cancelled).toBe(9);
  });

  it("refuses add", () => {
    expect(() => geo.collection({ collectionRef: new FakeQueries().base }).add({})).toThrow(
      "cannot call add on Query, use collection reference instead",
    );
  });
});

describe("combineLatest", () => {
  // `emit` reaches whoever listened last; before anyone listens it does nothing.
  function source() {
    let emit: (value: number) => void = () => {};
    const stream: Stream<number> = {
      listen(onData) {
        emit = onData;
        return () => {};
      },
    };
    return { stream, emit: (value: number) => emit(value) };
  }

  // The 1 is never seen, since `a` replaces it with 2 before `b` has answered. After that each
  // value gives a list: 10 makes [2, 10], then 3 makes [3, 10].
  it("waits for every source, then emits on each later value in the sources' order", () => {
    const [a, b] = [source(), source()];
    const seen: number[][] = [];
    share(combineLatest([a.stream, b.stream])).listen((values) => seen.push(values));
    a.emit(1);
    a.emit(2);
    expect(seen).toEqual([]);
    b.emit(10);
    a.emit(3);
    expect(seen).toEqual([
      [2, 10],
      [3, 10],
    ]);
  });
});

describe("Location.fromJson", () => {
  // Missing, null or non-finite input gives a `Location` with null coordinates, not an exception.
  it.each([
    [{ coordinates: { latitude: 1, longitude: 2 } }, new Coordinates(1, 2)],
    [{ coordinates: null }, null],
    [{}, null],
    [{ coordinates: { latitude: Number.NaN, longitude: 2 } }, null],
    [{ coordinates: { latitude: 1 } }, null],
    [null, null],
  ])("reads %j", (map, coordinates) => {
    expect(Location.fromJson(map).coordinates).toEqual(coordinates);
  });
});
