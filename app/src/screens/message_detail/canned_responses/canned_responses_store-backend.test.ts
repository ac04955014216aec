/** The canned responses' writes through the documents port to the real local backend. */
import { beforeEach, describe, expect, it } from "vitest";
import { Profile } from "../../../models/profile.ts";
import { setFirestore } from "../../../platform/firestore.ts";
import { withContractBackend } from "../../../platform/local/firestore/contract-fixture.ts";
import { ProfileState } from "../../../providers/profile.ts";
import { addCannedResponse, deleteCannedResponse } from "./canned_responses_store.ts";

const backend = withContractBackend();
const PATH = "profileMetadata/ann";

/**
 * Reads straight from the server's store, past the client under test; undefined when there is no
 * document.
 */
const stored = async () => (await backend.server.store.getDocument(PATH))?.data.cannedResponses;

beforeEach(async () => {
  // The backend is shared by the tests, so the document is removed to let each start without one.
  await backend.server.store.commit([{ op: "delete", path: PATH }]);
  setFirestore((await backend.client("ann")).firestore);
  // Must name the same user as the client above, since the store builds the path from this
  // profile.
  ProfileState.instance.setMyProfile(new Profile({ documentID: "ann" }));
});

describe("the stored canned responses", () => {
  it("take each text as typed, equal ones again, starting without a document", async () => {
    await addCannedResponse("  hi  ");
    await addCannedResponse("  hi  ");
    await addCannedResponse("yo");
    expect(await stored()).toEqual(["  hi  ", "  hi  ", "yo"]);
  });

  it("lose every entry equal to the deleted one, and keep another device's additions", async () => {
    // savedPhotos is seeded to show at the end that the merging writes leave other fields alone.
    await backend.seed({ [PATH]: { cannedResponses: ["hi", "yo", "hi"], savedPhotos: [] } });
    await deleteCannedResponse("hi");
    expect(await stored()).toEqual(["yo"]);
    // Plays the second device by writing past the client. Deleting "yo" then leaves ["from the
    // tablet"], and adding "new" reads that list and appends to it.
    await backend.server.store.commit([
      { op: "set", path: PATH, data: { cannedResponses: ["yo", "from the tablet"] }, merge: true },
    ]);
    await deleteCannedResponse("yo");
    await addCannedResponse("new");
    expect(await stored()).toEqual(["from the tablet", "new"]);
    expect((await backend.server.store.getDocument(PATH))?.data.savedPhotos).toEqual([]);
  });
});
