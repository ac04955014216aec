/*
 * Turns one Firestore query into a live list of the documents around a point. `within` picks nine
 * geohash cells, opens a range query on each, and measures every document against the centre as
 * its cell's list arrives. The nine lists are then merged, optionally cut to the radius, and
 * sorted by distance. No query runs until someone listens to the returned stream, and its
 * listeners share one set of nine queries.
 */
import type { Query, QueryDocumentSnapshot } from "../../platform/firestore.ts";
import { DistanceDocSnapshot } from "./models/DistanceDocSnapshot.ts";
import { type CellradarPoint, Location } from "./point.ts";
import { combineLatest, type Stream, share } from "./streams.ts";
import { AFTER_EVERY_CHARACTER, Util } from "./util.ts";

/**
 * Lets strict mode keep documents slightly past the radius: 300 km allows up to 306 km.
 */
const STRICT_MARGIN = 1.02;
const geohash = new Util();

/** The cell's neighbours in compass order, then the cell itself. */
export function cellsAround(center: CellradarPoint, radius: number): string[] {
  return geohash.cellsAround(center.latitude, center.longitude, radius);
}

/** Metres decide the order; a document without a distance counts as 0. */
function sortKey(element: DistanceDocSnapshot): number {
  return Math.trunc((element.distance ?? 0) * 1000);
}

/** A cell's documents are measured as its list arrives, while the other cells' are on their way. */
function measured(
  cell: Stream<DistanceDocSnapshot[]>,
  center: CellradarPoint,
): Stream<DistanceDocSnapshot[]> {
  return {
    listen: (onData, onError) =>
      cell.listen((elements) => {
        for (const element of elements) {
          const { location } = element.documentSnapshot.data();
          const { coordinates } = Location.fromJson(location);
          // Without usable coordinates the distance stays undefined, which sorts the document
          // first, or drops it in strict mode.
          if (coordinates) {
            element.distance = center.distance({
              lat: coordinates.latitude,
              lng: coordinates.longitude,
            });
          }
        }
        onData(elements);
      }, onError),
  };
}

export interface WithinOptions {
  center: CellradarPoint;
  /**
   * In kilometres. It always sets the size of the cells, but cuts off documents only in strict
   * mode.
   */
  radius: number;
  geohashField: string;
  strictMode?: boolean;
}

export class CellradarCollectionRef {
  constructor(readonly collectionRef: Query) {}

  add(_data: unknown): never {
    throw new Error("cannot call add on Query, use collection reference instead");
  }

  /** The documents of the nine cells around `center`, nearest first, live. */
  within({
    center,
    radius,
    geohashField,
    strictMode = false,
  }: WithinOptions): Stream<QueryDocumentSnapshot[]> {
    const streams = cellsAround(center, radius).map((cell) =>
      measured(this._createStream(this._queryPoint(cell, geohashField)), center),
    );
    const merged = this.mergeObservable(streams);
    // Sharing sits outside the sorting, so each update is sorted once however many listeners there
    // are.
    return share({
      listen: (onData, onError) =>
        merged.listen((elements) => {
          onData(this.#sorted(elements, radius, strictMode));
        }, onError),
    });
  }

  /** The nine lists as one, cell after cell, once all have answered; nothing is de-duplicated. */
  mergeObservable(
    streams: readonly Stream<DistanceDocSnapshot[]>[],
  ): Stream<DistanceDocSnapshot[]> {
    const combined = combineLatest(streams);
    return {
      listen: (onData, onError) => combined.listen((lists) => onData(lists.flat()), onError),
    };
  }

  _queryPoint(cell: string, geohashField: string): Query {
    // Firestore applies the bounds to the ordered field: the range "u3" to "u3~" includes
    // "u33d8vmdd".
    return this.collectionRef
      .orderBy(geohashField)
      .startAt(cell)
      .endAt(cell + AFTER_EVERY_CHARACTER);
  }

  _createStream(query: Query): Stream<DistanceDocSnapshot[]> {
    return {
      listen: (onData, onError) =>
        query.onSnapshot(
          (snapshot) => onData(snapshot.docs.map((doc) => new DistanceDocSnapshot(doc))),
          onError,
        ),
    };
  }

  #sorted(
    elements: DistanceDocSnapshot[],
    radius: number,
    strictMode: boolean,
  ): QueryDocumentSnapshot[] {
    const kept = strictMode
      ? elements.filter(
          (element) => element.distance !== undefined && element.distance <= radius * STRICT_MARGIN,
        )
      : elements;
    // Sorting in place is harmless: `flat` or `filter` has just made this array, so the lists kept
    // for each cell stay in order.
    return kept.sort((a, b) => sortKey(a) - sortKey(b)).map((element) => element.documentSnapshot);
  }
}
