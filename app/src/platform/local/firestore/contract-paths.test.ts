/*
 * Checks that malformed document, collection and id paths are refused while the reference is being
 * built, before anything reaches the server. Each row makes one bad call on a fresh client and
 * expects an INVALID_ARGUMENT exception thrown at once. A valid read then goes out, and the record
 * of sent frames shows it directly after the sign-in.
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../errors.ts";
import type { Firestore } from "../../firestore.ts";
import { withContractBackend } from "./contract-fixture.ts";

const backend = withContractBackend();

/**
 * Hands back what was thrown, so that one error can be checked for both its class and its fields.
 * If nothing was thrown it returns undefined, which fails the class check.
 */
function failure(attempt: () => unknown): unknown {
  try {
    attempt();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("paths", () => {
  it.each<[string, (firestore: Firestore) => unknown]>([
    ["an empty document path", (f) => f.doc("")],
    ["the root", (f) => f.doc("/")],
    ["an empty segment", (f) => f.doc("profiles//ann")],
    ["a trailing slash", (f) => f.doc("profiles/ann/")],
    ["a '.' segment", (f) => f.doc("profiles/.")],
    ["a '..' segment", (f) => f.doc("profiles/../status/ann")],
    ["a collection path as a document", (f) => f.doc("profiles")],
    ["an empty collection path", (f) => f.collection("")],
    ["a '..' collection", (f) => f.collection("..")],
    ["a document path as a collection", (f) => f.collection("profiles/ann")],
    ["an empty id", (f) => f.collection("profiles").doc("")],
    ["an id with '/'", (f) => f.collection("profiles").doc("ann/x")],
    ["a '.' id", (f) => f.collection("profiles").doc(".")],
    ["a '..' id", (f) => f.collection("profiles").doc("..")],
    ["a '..' subcollection", (f) => f.doc("profiles/ann").collection("..")],
    ["an empty subcollection", (f) => f.doc("profiles/ann").collection("")],
  ])("refuses %s before sending anything", async (_label, attempt) => {
    const { firestore, sent } = await backend.client("ann");
    // The attempt is not awaited: an error delivered through a rejected promise would not be
    // caught here.
    const error = failure(() => attempt(firestore));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "INVALID_ARGUMENT", message: expect.any(String) });
    // A read afterwards shows the socket carried nothing in between.
    await firestore.doc("profiles/ann").get();
    expect(sent.map((frame) => frame.type)).toEqual(["auth", "get"]);
  });
});
