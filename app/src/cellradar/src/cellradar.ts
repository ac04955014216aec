/*
 * Entry point of the radius search: a caller makes the centre with `point`, wraps a query with
 * `collection`, and passes the centre to the wrapper's `within`.
 */
import type { Query } from "../../platform/firestore.ts";
import { CellradarCollectionRef } from "./collection.ts";
import { CellradarPoint } from "./point.ts";

/** Makes points and cell-query wrappers; holds nothing itself. */
export class Cellradar {
  point({ latitude, longitude }: { latitude: number; longitude: number }): CellradarPoint {
    return new CellradarPoint(latitude, longitude);
  }

  collection({ collectionRef }: { collectionRef: Query }): CellradarCollectionRef {
    return new CellradarCollectionRef(collectionRef);
  }
}
