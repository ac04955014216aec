/**
 * The files port against a real backend, through jsdom's XMLHttpRequest in a window on the
 * backend's own origin, as the app's page is.
 */
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it } from "vitest";
import { withTestServer } from "../../../../../backend/src/documents/test-client.ts";
import type { RunningServer } from "../../../../../backend/src/server.ts";
import type { PlatformException } from "../../errors.ts";
import type { UploadProgress } from "../../storage.ts";
import { appTestsEngine } from "../firestore/contract-fixture.ts";
import { LocalFileStorage } from "./client.ts";

/**
 * Uploads through `LocalFileStorage` to a running test server and checks the progress events, the
 * result, the served bytes and the failure codes. The hook sets the shared server and a jsdom
 * window before the tests; `signedIn` then builds a client whose tokens that server mints. The
 * upload goes through the window's XMLHttpRequest, while the finished file is read back with the
 * global fetch.
 */
interface Window {
  XMLHttpRequest: typeof XMLHttpRequest;
  Blob: typeof Blob;
}
// jsdom ships no types; only the window's two classes are used.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { url: string }) => { window: Window };
};

const PNG = new Uint8Array([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array(3000).fill(7),
]);

const context = withTestServer({ engine: appTestsEngine() });
let server: RunningServer;
let window: Window;

beforeAll(() => {
  server = context.server;
  // The window's address is the server's, so the relative URL that an empty `baseUrl` gives
  // resolves to that server.
  window = new JSDOM("", { url: `${server.url}/` }).window;
});

function signedIn(uid: string | null, baseUrl = ""): LocalFileStorage {
  return new LocalFileStorage({
    // A null `uid` gives a null token, and the request then carries no Authorization header.
    getIdToken: async () => (uid === null ? null : await server.mintToken(uid)),
    baseUrl,
    XMLHttpRequest: window.XMLHttpRequest,
  });
}

/**
 * Made by functions because the window exists only once the hook has run. The Blob must be the
 * window's own class, as jsdom's XMLHttpRequest does not recognise Node's.
 */
const png = () => new window.Blob([PNG], { type: "image/png" });
const text = () => new window.Blob(["hi"], { type: "text/plain" });

describe("uploads", () => {
  it("report their progress and end with a download URL that serves the file", async () => {
    // The leading and the doubled slash are there to be dropped; the expected `fullPath` below has
    // neither.
    const task = signedIn("u1").ref("/images/u1//u1_0_1.png").put(png());
    const progress: UploadProgress[] = [];
    // Adding the listener after `put` is early enough: the upload first awaits its token, so no
    // progress event can fire before this line has run.
    task.onProgress((event) => progress.push(event));
    const result = await task.done;

    expect(result).toMatchObject({ totalBytes: PNG.length, contentType: "image/png" });
    expect(result.ref.fullPath).toBe("images/u1/u1_0_1.png");
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({ bytesTransferred: PNG.length, totalBytes: PNG.length });
    const downloaded = await fetch(result.downloadURL);
    expect(downloaded.headers.get("content-length")).toBe(String(PNG.length));
    expect(new Uint8Array(await downloaded.arrayBuffer())).toEqual(PNG);
  });

  it.each<[string, string | null, string, () => Blob, string]>([
    ["nobody is signed in", null, "images/u1/a.png", png, "UNAUTHENTICATED"],
    ["the folder is another user's", "u2", "images/u1/a.png", png, "PERMISSION_DENIED"],
    ["the file is no image", "u1", "images/u1/a.png", text, "INVALID_ARGUMENT"],
    ["the path climbs out", "u1", "images/u1/../../a.png", png, "INVALID_ARGUMENT"],
  ])("fail with the server's code when %s", async (_name, uid, path, data, code) => {
    // The catch turns the rejection into a value. An upload that wrongly succeeds yields its
    // result instead, which fails the match on name and code.
    const failure = await signedIn(uid)
      .ref(path)
      .put(data())
      .done.catch((error: PlatformException) => error);
    expect(failure).toMatchObject({ name: "PlatformException", code });
    expect((failure as PlatformException).message).toMatch(/\w+ .*\./);
  });

  it("fail with -1004 when the server cannot be reached", async () => {
    // Only the upload goes to this address, where no server is expected; the token still comes
    // from the running one. The failed connection raises the request's "error" event, which
    // becomes -1004.
    const failure = await signedIn("u1", "http://127.0.0.1:9")
      .ref("images/u1/a.png")
      .put(png())
      .done.catch((error: PlatformException) => error);
    expect(failure).toMatchObject({ name: "PlatformException", code: -1004 });
  });
});
