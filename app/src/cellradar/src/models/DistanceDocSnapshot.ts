import type { QueryDocumentSnapshot } from "../../../platform/firestore.ts";

/** One document of a cell query with its distance from the centre, once measured. */
export class DistanceDocSnapshot {
  distance: number | undefined = undefined;

  constructor(readonly documentSnapshot: QueryDocumentSnapshot) {}
}
