/*
 * Exercises a socket's session from the client's side, against a running server on each engine:
 * bad and forbidden frames, a change or end of the user, caps, delivery to listeners, repeated
 * commits and the heartbeat. The tests of one engine mostly share a server and its documents,
 * seeded once, so later tests meet what earlier ones wrote and the order of some matters. Each
 * opens its own sockets and reads frames as they arrive. To prove that nothing was sent, a test
 * commits a marker document and looks at the frames that came before it.
 */
import Database from "better-sqlite3";
import { beforeAll, describe, expect, it, vi } from "vitest";
import {
  MAX_DOCUMENT_BYTES,
  MAX_FRAME_BYTES,
  MAX_LISTENS_PER_SOCKET,
  MAX_NEW_PUSH_TOKENS_PER_SOCKET,
  type ServerFrame,
} from "../../../protocol/socket.ts";
import type { WriteMap } from "../../../protocol/values.ts";
import { createTestAccount, postJson } from "../auth/test-server.ts";
import { mintToken } from "../auth/tokens.ts";
import { ENGINES } from "../engine/test-engines.ts";
import { toStoreError } from "../store/errors.ts";
import type { StoredDoc } from "../store/index.ts";
import { TestClient, withTestClients, withTestServer } from "./test-client.ts";

describe.each(ENGINES)("on %s", (engine) => {
  const context = withTestServer({ engine });
  const clients = withTestClients();
  const connect = (uid: string | null) => clients.connect(context.server, uid);
  const SERVER_TIME = { __op__: "serverTimestamp" };

  /** Everything a client could have changed, to show that a refused frame changed nothing. */
  async function storedDocuments() {
    // Asks the store directly, so no user's read rules or redaction can hide a change. The
    // collections keep a fixed order, which lets two results be compared as whole lists.
    const { store } = context.server;
    const collections = ["profiles", "profileMetadata", "status", "reportAbuse", "conversations"];
    const results = await Promise.all(
      collections.map((collection) => store.runQuery({ collection, where: [], orderBy: [] })),
    );
    return results.flatMap((result) => result.docs);
  }

  // Gives each marker a path of its own, such as "profiles/marker-1", so a marker from an earlier
  // test cannot be taken for the one awaited.
  let markers = 0;
  /**
   * Commits a profile anyone may read, after the changes under test: a client that listens to
   * all profiles hears it after whatever those changes sent him.
   */
  async function commitMarker(): Promise<(frame: ServerFrame) => boolean> {
    const path = `profiles/marker-${++markers}`;
    await context.server.store.commit([{ op: "set", path, data: { name: "Marker" } }]);
    // Fits only the query snapshot that carries this very marker, so the caller must have a client
    // listening to the whole profiles collection.
    return (frame) =>
      frame.type === "querySnapshot" && frame.upserts.some((doc) => doc.path === path);
  }

  beforeAll(async () => {
    // The tests below take these documents as given: u1 has private lists to redact and metadata
    // of his own, u2 is the other user, and the report names u1 but was sent by u2.
    await context.server.store.commit([
      {
        op: "set",
        path: "profiles/u1",
        data: { name: "One", conversations: ["u1_u2"], blockedUserIds: ["u3"] },
      },
      { op: "set", path: "profiles/u2", data: { name: "Two", blockedUserIds: [] } },
      { op: "set", path: "profileMetadata/u1", data: { cannedResponses: ["hi"] } },
      {
        op: "set",
        path: "reportAbuse/sent-report",
        data: { senderId: "u2", reportedUserId: "u1", reason: "porn", reasonDetail: "" },
      },
    ]);
  });

  describe("bad input", () => {
    const status = (path: string) => ({
      op: "set",
      path,
      data: { state: "online", lastChanged: SERVER_TIME },
    });
    // Well formed and for an existing user, but signed with a key made up here and not with the
    // server's.
    const forgedToken = mintToken(Buffer.alloc(32, 7), "u2");
    // The write is one that u1 may make, so only the commit id can be the reason for a refusal.
    const commitWithId = (id: number, commitId: unknown) => () => ({
      type: "commit",
      id,
      commitId,
      writes: [status("status/u1")],
    });

    // Each case has a name, a function that makes the frame and the part of the reply that must
    // match. The frame is made only when its test runs, since one case needs the running server to
    // mint a token. An `id` or `targetId` in the expected part checks that the error names the
    // request it answers; it is missing where the frame gave none that could be used.
    it.each<[string, () => unknown, Partial<ServerFrame>]>([
      ["malformed JSON", () => '{"type": "ping"', { type: "error", code: "INVALID_ARGUMENT" }],
      ["a frame that is no object", () => "[1]", { type: "error", code: "INVALID_ARGUMENT" }],
      [
        "an unknown frame type",
        () => ({ type: "drop", id: 4 }),
        { type: "error", id: 4, code: "INVALID_ARGUMENT" },
      ],
      [
        "a request without an id",
        () => ({ type: "get", target: { doc: "status/u1" } }),
        { type: "error", code: "INVALID_ARGUMENT" },
      ],
      [
        "a token of the wrong type",
        () => ({ type: "auth", id: 5, token: 42 }),
        { type: "error", id: 5, code: "INVALID_ARGUMENT" },
      ],
      [
        "writes that are no list",
        () => ({ type: "commit", id: 6, writes: { op: "delete", path: "profileMetadata/u1" } }),
        { type: "error", id: 6, code: "INVALID_ARGUMENT" },
      ],
      [
        "an unknown write",
        () => ({ type: "commit", id: 7, writes: [{ op: "replace", path: "status/u1", data: {} }] }),
        { type: "error", id: 7, code: "INVALID_ARGUMENT" },
      ],
      [
        "read versions that are no list",
        () => ({ type: "commit", id: 40, writes: [], reads: { path: "status/u1" } }),
        { type: "error", id: 40, code: "INVALID_ARGUMENT" },
      ],
      [
        "a read version without a timestamp",
        () => ({
          type: "commit",
          id: 41,
          writes: [],
          reads: [{ path: "status/u1", updateTime: 5 }],
        }),
        { type: "error", id: 41, code: "INVALID_ARGUMENT" },
      ],
      [
        "a write to a collection path",
        () => ({ type: "commit", id: 8, writes: [status("status")] }),
        { type: "error", id: 8, code: "INVALID_ARGUMENT" },
      ],
      [
        "a path that climbs out of its place",
        () => ({ type: "listen", targetId: 1, target: { doc: "status/../profileMetadata/u2" } }),
        { type: "listenError", targetId: 1, code: "INVALID_ARGUMENT" },
      ],
      [
        "a malformed query",
        () => ({
          type: "listen",
          targetId: 2,
          target: { query: { collection: "profiles", limit: -1 } },
        }),
        { type: "listenError", targetId: 2, code: "INVALID_ARGUMENT" },
      ],
      [
        "a frame above the size limit",
        () => JSON.stringify({ type: "ping", padding: "x".repeat(MAX_FRAME_BYTES) }),
        { type: "error", code: "INVALID_ARGUMENT" },
      ],
      [
        "a document above the size limit",
        () => ({
          type: "commit",
          id: 9,
          writes: [
            {
              op: "set",
              path: "profileMetadata/u1",
              data: { cannedResponses: ["x".repeat(MAX_DOCUMENT_BYTES)] },
              merge: true,
            },
          ],
        }),
        { type: "error", id: 9, code: "INVALID_ARGUMENT" },
      ],
      [
        "a commit id that is too short",
        commitWithId(20, "short-id"),
        { type: "error", id: 20, code: "INVALID_ARGUMENT" },
      ],
      [
        "a commit id with other characters",
        commitWithId(21, "base64+with/slashes=="),
        { type: "error", id: 21, code: "INVALID_ARGUMENT" },
      ],
      [
        "a commit id that is no text",
        commitWithId(22, 1234567890123456),
        { type: "error", id: 22, code: "INVALID_ARGUMENT" },
      ],
      [
        "an update of another's missing document",
        () => ({
          type: "commit",
          id: 10,
          writes: [{ op: "update", path: "profileMetadata/u9", data: { cannedResponses: [] } }],
        }),
        { type: "error", id: 10, code: "PERMISSION_DENIED" },
      ],
      [
        "an update of a missing conversation of one's own",
        () => ({
          type: "commit",
          id: 14,
          writes: [
            {
              op: "update",
              path: "conversations/u1_u3",
              data: { "lastRead.u1.timestamp": SERVER_TIME },
            },
          ],
        }),
        { type: "error", id: 14, code: "NOT_FOUND" },
      ],
      [
        "a batch with one write that is not allowed",
        () => ({ type: "commit", id: 11, writes: [status("status/u1"), status("status/u2")] }),
        { type: "error", id: 11, code: "PERMISSION_DENIED" },
      ],
      [
        "a listen that is not allowed",
        () => ({ type: "listen", targetId: 3, target: { doc: "profileMetadata/u2" } }),
        { type: "listenError", targetId: 3, code: "PERMISSION_DENIED" },
      ],
      [
        "a forged token",
        () => ({ type: "auth", id: 12, token: forgedToken }),
        { type: "error", id: 12, code: "UNAUTHENTICATED" },
      ],
      [
        "an expired token",
        async () => ({ type: "auth", id: 13, token: await context.server.mintToken("u2", -1) }),
        { type: "error", id: 13, code: "ERROR_USER_TOKEN_EXPIRED" },
      ],
    ])("%s gets an error and changes nothing", async (_name, frame, expected) => {
      const client = await connect("u1");
      const before = await storedDocuments();
      const sent = await frame();
      client.send(sent);
      const reply = await client.next();
      expect(reply).toMatchObject({ ...expected, message: expect.any(String) });
      const { message } = reply as { message: string };
      // Keeps replies short even when the input was huge, as with the oversized frame and document
      // above.
      expect(message.length).toBeLessThan(200);
      if (typeof sent === "object" && sent !== null && "token" in sent) {
        // An error about a token must not repeat the token in its text.
        expect(message).not.toContain(String(sent.token));
      }
      await client.sync();
      // Whole documents are compared, so a batch refused for one write must have left out its
      // allowed write too, as with "status/u1" beside "status/u2".
      expect(await storedDocuments()).toEqual(before);
      // The socket keeps its user: the owner still reads his own metadata.
      client.send({ type: "get", id: 99, target: { doc: "profileMetadata/u1" } });
      expect(await client.next()).toMatchObject({ type: "getResult", id: 99 });
    });

    // The signed-in user is the one the stored report is about. If the answers differed, he could
    // find out whether somebody had reported him.
    it.each<[string, (path: string) => object]>([
      ["an update", (path) => ({ op: "update", path, data: { reason: "drugs" } })],
      ["a merge", (path) => ({ op: "set", path, data: { reason: "drugs" }, merge: true })],
      ["a delete", (path) => ({ op: "delete", path })],
    ])("answers %s of an abuse report the same whether it exists", async (_name, write) => {
      const client = await connect("u1");
      const answers = [];
      for (const id of ["sent-report", "no-such-report"]) {
        const answer = await client.request({
          type: "commit",
          writes: [write(`reportAbuse/${id}`)],
        });
        // Request ids differ and the message may name the path, so both are evened out; whatever
        // is left must be equal.
        answers.push({
          ...answer,
          id: 0,
          message: (answer as { message: string }).message.replace(id, ""),
        });
      }
      expect(answers[0]).toMatchObject({ type: "error", code: "PERMISSION_DENIED" });
      expect(answers[1]).toEqual(answers[0]);
      // The equal answers alone would not show that the stored report was spared, so its reason is
      // read back.
      expect((await context.server.store.getDocument("reportAbuse/sent-report"))?.data.reason).toBe(
        "porn",
      );
    });

    it("refuses a binary frame", async () => {
      const client = await connect("u1");
      // By its text a valid ping, so only the binary flag is left to refuse.
      client.socket.send(Buffer.from('{"type":"ping"}'), { binary: true });
      expect(await client.next()).toMatchObject({ type: "error", code: "INVALID_ARGUMENT" });
      await client.sync();
    });

    it("refuses a second target under a live target's id and keeps the first one", async () => {
      const client = await connect("u1");
      client.send({ type: "listen", targetId: 1, target: { doc: "status/u1" } });
      expect(await client.next()).toMatchObject({ type: "docSnapshot", targetId: 1, doc: null });
      // Another document under the id in use; if it replaced the first target, the commit below
      // would bring no snapshot of "status/u1".
      client.send({ type: "listen", targetId: 1, target: { doc: "profiles/u2" } });
      expect(await client.next()).toMatchObject({ type: "error", code: "INVALID_ARGUMENT" });
      // Only the error came: the refused listen sent no first snapshot.
      expect(client.takeUnread()).toEqual([]);
      client.send({ type: "commit", id: 1, writes: [status("status/u1")] });
      // The snapshot arrives under target 1 with the first document, which shows that the earlier
      // target is still live.
      expect(await client.next()).toMatchObject({
        type: "docSnapshot",
        targetId: 1,
        doc: { path: "status/u1", data: { state: "online" } },
      });
      // Takes the status away again, because the other tests of this engine share the documents.
      client.send({ type: "commit", id: 2, writes: [{ op: "delete", path: "status/u1" }] });
    });
  });

  describe("a failure of the server that a retry cures", () => {
    it("answers a commit on a full disk as unavailable and keeps serving", async () => {
      const client = await connect("u1");
      // Replaces a single call: the first commit fails, and the second goes through to the real
      // store.
      const commits = vi.spyOn(context.server.store, "commit").mockImplementationOnce(() => {
        // A SQLite error on every engine, passed through the store's own translation, so the test
        // checks that a full disk becomes an error the client may retry.
        throw toStoreError(new Database.SqliteError("database or disk is full", "SQLITE_FULL"));
      });
      const write = {
        op: "set",
        path: "profileMetadata/u1",
        data: { cannedResponses: ["later"] },
        merge: true,
      };
      expect(await client.request({ type: "commit", writes: [write] })).toMatchObject({
        type: "error",
        code: "UNAVAILABLE",
      });
      // The same write on the same socket, so neither the connection nor the user was lost with
      // the failure.
      expect(await client.request({ type: "commit", writes: [write] })).toMatchObject({
        type: "commitResult",
      });
      commits.mockRestore();
      expect((await context.server.store.getDocument("profileMetadata/u1"))?.data).toMatchObject({
        cannedResponses: ["later"],
      });
    });
  });

  describe("switching the user of a socket", () => {
    it("ends the targets he may not read and sends the others afresh, redacted for him", async () => {
      const client = await connect("u1");
      // As the owner he sees his private list; the same target must come back without it once u2
      // is signed in.
      expect(await client.listen(1, { doc: "profiles/u1" })).toMatchObject({
        doc: { data: { blockedUserIds: ["u3"] } },
      });
      // Only its owner may read this document, so the switch has to end this target.
      await client.listen(2, { doc: "profileMetadata/u1" });
      await client.listen(3, { query: { collection: "profiles", where: [], orderBy: [] } });

      client.send({ type: "auth", id: 1, token: await context.server.mintToken("u2") });
      // Collects everything up to the answer, because the targets are brought in line with the new
      // user before `authResult` is sent.
      const switched: ServerFrame[] = [];
      for (;;) {
        const frame = await client.next();
        switched.push(frame);
        if (frame.type === "authResult") break;
      }
      expect(switched.at(-1)).toEqual({
        type: "authResult",
        id: 1,
        uid: "u2",
        expiresIn: expect.any(Number),
      });
      // The order among the targets is left open. The upserts are listed exactly, though, so this
      // test needs u1 and u2 to be the only profiles: it has to run before the first marker is
      // committed.
      expect(switched).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ type: "listenError", targetId: 2, code: "PERMISSION_DENIED" }),
          expect.objectContaining({
            type: "docSnapshot",
            targetId: 1,
            doc: expect.objectContaining({ data: { name: "One" } }),
          }),
          expect.objectContaining({
            type: "querySnapshot",
            targetId: 3,
            reset: true,
            upserts: [
              expect.objectContaining({ path: "profiles/u1", data: { name: "One" } }),
              expect.objectContaining({
                path: "profiles/u2",
                data: { name: "Two", blockedUserIds: [] },
              }),
            ],
          }),
        ]),
      );
      // Together with the list above this leaves no room for more: one ended target, two fresh
      // snapshots and the answer.
      expect(switched).toHaveLength(4);

      // Changes the document of the ended target 2. Target 3 still hears the marker committed
      // afterwards, so a frame wrongly sent for target 2 would turn up before it.
      await context.server.store.commit([
        {
          op: "set",
          path: "profileMetadata/u1",
          data: { cannedResponses: ["hello"] },
          merge: true,
        },
      ]);
      expect(await client.framesBefore(await commitMarker())).toEqual([]);

      // Without a token the socket becomes a visitor's. Targets 1 and 3 are public and are sent
      // again; target 2 stays ended.
      client.send({ type: "auth", id: 2, token: null });
      await client.next((frame) => frame.type === "authResult");
      // Each target's first read is its own, so they may come in either order.
      expect(
        client
          .takeUnread()
          .map((frame) => frame.type)
          .sort(),
      ).toEqual(["docSnapshot", "querySnapshot"]);
    });

    it("keeps the user when the same user signs in again", async () => {
      const client = await connect("u1");
      client.send({ type: "listen", targetId: 1, target: { doc: "profiles/u1" } });
      await client.next();
      client.send({ type: "auth", id: 1, token: await context.server.mintToken("u1") });
      // The very next frame is the answer: with the user unchanged, the live target is not sent
      // again.
      expect(await client.next()).toMatchObject({ type: "authResult", id: 1, uid: "u1" });
    });
  });

  describe("when the sign-in ends", () => {
    const offline = { state: "offline", lastChanged: { ".sv": "timestamp" } };

    /** A signed-up user's socket holding his metadata and a status write for when it closes. */
    async function signedInSocket(account: { uid: string; idToken: string }) {
      const client = await clients.open(context.server.url, account.idToken);
      const path = `profileMetadata/${account.uid}`;
      // Target 1 is readable by its owner alone and target 2 by anyone, so the end of the sign-in
      // must close the first and send the second afresh.
      await client.listen(1, { doc: path });
      await client.listen(2, { doc: "profiles/u2" });
      await client.request({
        type: "dbOnDisconnectSet",
        path: `/status/${account.uid}`,
        value: offline,
      });
      return client;
    }

    // Each case ends the sign-in through an HTTP call while the socket itself sends nothing, so
    // the server has to tell the socket of its own accord.
    it.each<
      [string, (account: Awaited<ReturnType<typeof createTestAccount>>) => Promise<unknown>, string]
    >([
      [
        "signed out",
        ({ refreshToken }) => postJson(`${context.server.url}/auth/signOut`, { refreshToken }),
        "UNAUTHENTICATED",
      ],
      [
        "ended by a password change on another device",
        async ({ email, password }) => {
          // A second sign-in of the same account. The password is changed with its token, and the
          // sign-in that the socket uses is the one that must end.
          const other = await postJson(`${context.server.url}/auth/signIn`, { email, password });
          const token = other.body.idToken as string;
          return postJson(
            `${context.server.url}/auth/updatePassword`,
            { password: "another-secret" },
            token,
          );
        },
        "UNAUTHENTICATED",
      ],
      [
        "ended with the account's deletion",
        ({ idToken }) =>
          postJson(`${context.server.url}/functions/userDeleteAccount`, { data: {} }, idToken),
        "UNAUTHENTICATED",
      ],
    ])("drops its user at once when %s", async (_case, end, code) => {
      // A new account for each case, since the case uses up its sign-in, its password or the
      // account itself.
      const account = await createTestAccount(context.server.url);
      const client = await signedInSocket(account);
      expect((await end(account)) as { status: number }).toMatchObject({ status: 200 });

      // Plain `next` calls fix the order: first the end of the sign-in, then the end of the
      // private target, then the public one sent again as a visitor sees it.
      expect(await client.next()).toMatchObject({
        type: "authEnded",
        code,
        message: expect.any(String),
      });
      expect(await client.next()).toMatchObject({
        type: "listenError",
        targetId: 1,
        code: "PERMISSION_DENIED",
      });
      expect(await client.next()).toMatchObject({ type: "docSnapshot", targetId: 2 });
      await expectActsAsVisitor(client, account.uid);
    });

    it("drops its user when the token expires unrenewed, and keeps one renewed in time", async () => {
      const account = await createTestAccount(context.server.url);
      const renewed = await signedInSocket(account);
      // The second argument is the token's lifetime. A token minted with -1 counts as expired
      // above; this one runs out while the test waits, and the socket never renews it.
      const expiring = await clients.open(
        context.server.url,
        await context.server.mintToken(account.uid, 1),
      );
      // Signs the same user in again every 400 ms with a token that lasts twice as long as the
      // other socket's, so this socket is still signed in when the other one is dropped.
      const renewal = setInterval(async () => {
        renewed.send({
          type: "auth",
          id: 7,
          token: await context.server.mintToken(account.uid, 2),
        });
      }, 400);
      try {
        expect(await expiring.next((frame) => frame.type === "authEnded")).toMatchObject({
          code: "ERROR_USER_TOKEN_EXPIRED",
        });
        await expectActsAsVisitor(expiring, account.uid);
        // Asks for a document that only its owner may read, so an answer proves that the socket
        // still has its user.
        const own = await renewed.request({
          type: "get",
          target: { doc: `profileMetadata/${account.uid}` },
        });
        expect(own).toMatchObject({ type: "getResult" });
        // The answers to the renewals may be among the unread frames, but none of the renewals was
        // taken for an end of the sign-in.
        expect(renewed.takeUnread().filter((frame) => frame.type === "authEnded")).toEqual([]);
      } finally {
        clearInterval(renewal);
      }
    });

    /** Reads, writes and presence of the dropped user are refused; nothing is left for the close. */
    async function expectActsAsVisitor(client: TestClient, uid: string) {
      const path = `profileMetadata/${uid}`;
      const write = { op: "set", path, data: { cannedResponses: ["back"] }, merge: true };
      expect(await client.request({ type: "get", target: { doc: path } })).toMatchObject({
        code: "PERMISSION_DENIED",
      });
      expect(await client.request({ type: "commit", writes: [write] })).toMatchObject({
        code: "PERMISSION_DENIED",
      });
      // The user could set this status himself while signed in, so the error shows that the socket
      // acts for nobody now.
      const online = { state: "online", lastChanged: { ".sv": "timestamp" } };
      const presence = await client.request({
        type: "dbSet",
        path: `/status/${uid}`,
        value: online,
      });
      expect(presence).toMatchObject({ type: "error" });
      // Read before the close and again after it. Had an on-disconnect write registered by the
      // dropped user still been waiting, the close would make it and the two values would differ.
      const statusBefore = await context.server.presence.read(`/status/${uid}`);
      client.close();
      await new Promise((resolve) => client.socket.once("close", resolve));
      // The server may handle the close later than the client hears of it, so a write made then
      // gets a moment to show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await context.server.presence.read(`/status/${uid}`)).toEqual(statusBefore);
      // Holds as well when the document no longer exists, since the value is then undefined.
      expect((await context.server.store.getDocument(path))?.data.cannedResponses).not.toEqual([
        "back",
      ]);
    }
  });

  describe("caps of one socket", () => {
    it("refuses listens past its cap with a clear error, and serves another user meanwhile", async () => {
      const greedy = await connect("u1");
      // Runs one past the cap on purpose. With a cap of n, ids 0 to n - 1 are accepted and the
      // listen with id n is the one refused.
      for (let targetId = 0; targetId <= MAX_LISTENS_PER_SOCKET; targetId++) {
        greedy.send({ type: "listen", targetId, target: { doc: `profiles/p${targetId}` } });
      }
      // Connects while the other socket's listens may still be in work, so a session that held up
      // the whole server would delay this read.
      const other = await connect("u2");
      expect(await other.request({ type: "get", target: { doc: "profiles/u2" } })).toMatchObject({
        type: "getResult",
      });
      const refused = await greedy.next((frame) => frame.type === "listenError");
      // The refused id is the last one sent, so every listen within the cap got through, and the
      // message tells the client what the cap is.
      expect(refused).toMatchObject({
        targetId: MAX_LISTENS_PER_SOCKET,
        code: "RESOURCE_EXHAUSTED",
        message: expect.stringContaining(String(MAX_LISTENS_PER_SOCKET)),
      });
      // Giving up one target frees its place, and the id refused before can be used now: the cap
      // counts live targets, not the listens ever sent.
      greedy.send({ type: "unlisten", targetId: 0 });
      expect(await greedy.listen(MAX_LISTENS_PER_SOCKET, { doc: "profiles/u2" })).toMatchObject({
        type: "docSnapshot",
      });
    });

    it("gives a visitor socket a few new push tokens and then refuses, keeping known ones", async () => {
      const visitor = await connect(null);
      const tokens: string[] = [];
      // A request with a null token asks for a new one; the loop uses up all that this socket may
      // get.
      for (let i = 0; i < MAX_NEW_PUSH_TOKENS_PER_SOCKET; i++) {
        const answer = await visitor.request({ type: "pushToken", token: null });
        tokens.push((answer as Extract<ServerFrame, { type: "pushTokenResult" }>).token);
      }
      expect(await visitor.request({ type: "pushToken", token: null })).toMatchObject({
        type: "error",
        code: "RESOURCE_EXHAUSTED",
      });
      // A token the server does not know counts as a new one, so making one up is no way round the
      // cap.
      expect(await visitor.request({ type: "pushToken", token: "made-up" })).toMatchObject({
        code: "RESOURCE_EXHAUSTED",
      });
      // A token handed out earlier is still confirmed after the cap is reached, because it adds
      // nothing new.
      expect(await visitor.request({ type: "pushToken", token: tokens[0] })).toMatchObject({
        type: "pushTokenResult",
        token: tokens[0],
      });
    });

    it("refuses a commit that would cost too much, and applies none of it", async () => {
      const client = await connect("u1");
      // 300 unions of 300 elements each, all different, would put 90,000 entries into one list.
      // Each write is well formed by itself; only their sum is too much.
      const writes = Array.from({ length: 300 }, (_, i) => ({
        op: "update",
        path: "profileMetadata/u1",
        data: {
          cannedResponses: {
            __op__: "arrayUnion",
            elements: Array.from({ length: 300 }, (_, j) => `${i}-${j}`),
          },
        },
      }));
      const before = await storedDocuments();
      // Other refusals share this code, so the message is checked to make sure that the cost was
      // the reason.
      expect(await client.request({ type: "commit", writes })).toMatchObject({
        type: "error",
        code: "INVALID_ARGUMENT",
        message: expect.stringContaining("too much work"),
      });
      expect(await storedDocuments()).toEqual(before);
    });
  });

  describe("a commit", () => {
    it("reaches every listener, the writer's first, before the writer hears the result", async () => {
      const writer = await connect("u2");
      const watcher = await connect(null);
      const statuses = { query: { collection: "status", where: [], orderBy: [] } };
      // Both clients hold a document target and a query target that the one commit touches, so
      // each is due two snapshots.
      for (const client of [writer, watcher]) {
        await client.listen(1, { doc: "status/u2" });
        await client.listen(2, statuses);
      }

      writer.send({
        type: "commit",
        id: 1,
        writes: [
          { op: "set", path: "status/u2", data: { state: "online", lastChanged: SERVER_TIME } },
        ],
      });
      // Passes over the frames that come before the result; they stay unread and are looked at
      // below.
      const result = await writer.next((frame) => frame.type === "commitResult");
      // The snapshots must carry the commit time that the result reports, which ties them to this
      // commit.
      const written = {
        path: "status/u2",
        updateTime: (result as { commitTime: unknown }).commitTime,
      };
      const snapshots = [
        expect.objectContaining({
          type: "docSnapshot",
          targetId: 1,
          doc: expect.objectContaining(written),
        }),
        expect.objectContaining({
          type: "querySnapshot",
          targetId: 2,
          upserts: [expect.objectContaining(written)],
        }),
      ];
      // These frames were already there when the result came, which proves the order: the document
      // target first, then the query, in the order of the listens.
      expect(writer.takeUnread()).toEqual(snapshots);
      // The watcher gets no result that could mark the end, so the test waits for each of its two
      // snapshots.
      await watcher.next((frame) => frame.type === "querySnapshot");
      await watcher.next((frame) => frame.type === "docSnapshot");
    });

    it("reaches the owner whole and every other listener redacted", async () => {
      const profiles = { query: { collection: "profiles", where: [], orderBy: [] } };
      // Another user listens first, so his redacted copy is made before the owner's.
      const listeners = [await connect("u2"), await connect("u1"), await connect(null)];
      for (const client of listeners) {
        await client.listen(1, profiles);
      }
      const { store } = context.server;
      const { data } = (await store.getDocument("profiles/u1")) as StoredDoc;
      // A set without `merge` replaces the whole document, so the stored fields are spread in to
      // keep the private lists that the owner must see.
      await store.commit([{ op: "set", path: "profiles/u1", data: { ...data, bio: "Hi" } }]);
      const seen = await Promise.all(
        listeners.map(async (client) => {
          const frame = await client.next((next) => next.type === "querySnapshot");
          return (frame as Extract<ServerFrame, { type: "querySnapshot" }>).upserts[0]?.data;
        }),
      );
      const shared = { name: "One", bio: "Hi" };
      // In the order of the listeners: u2 and the visitor get the name and the bio, and only u1,
      // in the middle, gets his lists as well.
      expect(seen).toEqual([shared, { ...data, bio: "Hi" }, shared]);
    });

    it("answers a one-shot read with the same rules and redaction", async () => {
      const visitor = await connect(null);
      visitor.send({ type: "get", id: 1, target: { doc: "profiles/u1" } });
      expect(await visitor.next()).toMatchObject({
        type: "getResult",
        id: 1,
        docs: [{ path: "profiles/u1", data: { name: "One" } }],
      });
      visitor.send({ type: "get", id: 2, target: { doc: "profileMetadata/u1" } });
      expect(await visitor.next()).toMatchObject({
        type: "error",
        id: 2,
        code: "PERMISSION_DENIED",
      });
      // A missing document that the visitor may read gives an empty list and not an error.
      visitor.send({ type: "get", id: 3, target: { doc: "status/nobody" } });
      expect(await visitor.next()).toEqual({ type: "getResult", id: 3, docs: [] });
    });
  });

  describe("changes to the private lists of profiles", () => {
    const profiles = { query: { collection: "profiles", where: [], orderBy: [] } };
    const lists = { conversations: [], blockedUserIds: [], beBlockedUserIds: [] };
    // The update time that strangers should see on each profile. It moves on only with a change
    // they can see, so it may lie behind the time in the store.
    const times: Record<string, unknown> = {};

    beforeAll(async () => {
      // Seeded apart, so each has a time of its own.
      for (const uid of ["pa", "pb"]) {
        const { commitTime } = await context.server.store.commit([
          { op: "set", path: `profiles/${uid}`, data: { name: uid, ...lists } },
        ]);
        times[uid] = commitTime;
      }
    });

    /** A stranger, a visitor and the first owner, each listening to both profiles and the query. */
    async function audience() {
      const clients = {
        stranger: await connect("u2"),
        visitor: await connect(null),
        owner: await connect("pa"),
      };
      for (const client of Object.values(clients)) {
        await client.listen(1, { doc: "profiles/pa" });
        await client.listen(2, { doc: "profiles/pb" });
        await client.listen(3, profiles);
      }
      return clients;
    }

    const update = (uid: string, data: WriteMap) => ({
      op: "update" as const,
      path: `profiles/${uid}`,
      data,
    });
    // The cases run in this order on the same two profiles, and the third undoes the first. Each
    // commit changes both profiles at once: a stranger who saw one new time on both could tell
    // that the two had something to do with each other.
    it.each([
      [
        "a block between them",
        [update("pa", { blockedUserIds: ["pb"] }), update("pb", { beBlockedUserIds: ["pa"] })],
      ],
      [
        "a message between them",
        [update("pa", { conversations: ["pa_pb"] }), update("pb", { conversations: ["pa_pb"] })],
      ],
      [
        "the block taken back",
        [update("pa", { blockedUserIds: [] }), update("pb", { beBlockedUserIds: [] })],
      ],
    ])(
      "give no event and no shared time to those who may not see them: %s",
      async (_name, writes) => {
        const { stranger, visitor, owner } = await audience();
        await context.server.store.commit(writes);
        const marker = await commitMarker();
        for (const client of [stranger, visitor]) {
          // No frame at all, not even one with unchanged data, since its mere arrival would give
          // the hidden change away.
          expect(await client.framesBefore(marker)).toEqual([]);
          const read = await client.request({
            type: "get",
            target: profiles,
          });
          const seen = (read as Extract<ServerFrame, { type: "getResult" }>).docs.filter((doc) =>
            ["profiles/pa", "profiles/pb"].includes(doc.path),
          );
          // A one-shot read must keep the secret too: both profiles still show the times of their
          // separate seedings and not the time of this commit.
          expect(seen.map((doc) => doc.updateTime)).toEqual([times.pa, times.pb]);
        }
        // The owner of "pa" hears of his own lists through targets 1 and 3. Target 2 is silent for
        // him, because the change to "pb" is hidden from him as well.
        expect((await owner.framesBefore(marker)).map((frame) => frame.type)).toEqual([
          "docSnapshot",
          "querySnapshot",
        ]);
      },
    );

    it("give everyone a change he can see, with its own time", async () => {
      const { stranger, visitor } = await audience();
      // One commit with three changes, of which strangers may see only the new name of "pa"; the
      // block on it and the whole change to "pb" stay hidden.
      const { commitTime } = await context.server.store.commit([
        update("pa", { name: "Pa", blockedUserIds: ["u9"] }),
        update("pb", { beBlockedUserIds: ["u9"] }),
      ]);
      const marker = await commitMarker();
      for (const client of [stranger, visitor]) {
        // Exactly two frames, for targets 1 and 3, each with the name alone. A frame for target 2,
        // or "pb" among the upserts, would reveal the hidden half of the commit.
        expect(await client.framesBefore(marker)).toEqual([
          expect.objectContaining({
            targetId: 1,
            doc: { path: "profiles/pa", data: { name: "Pa" }, updateTime: commitTime },
          }),
          expect.objectContaining({
            targetId: 3,
            upserts: [{ path: "profiles/pa", data: { name: "Pa" }, updateTime: commitTime }],
          }),
        ]);
      }
      // Strangers have now seen this time on "pa", so the record the tests compare with has to
      // follow.
      times.pa = commitTime;
    });
  });

  describe("a commit sent again under its commit id", () => {
    const report = (reason: string) => ({
      op: "set",
      path: "reportAbuse/u1-report",
      data: { senderId: "u1", reportedUserId: "u2", reason, reasonDetail: "" },
    });
    const addCanned = {
      op: "update",
      path: "profileMetadata/u1",
      data: { cannedResponses: { __op__: "arrayUnion", elements: ["again"] } },
    };

    it("is stored once, and the repeat on another socket gets the first answer", async () => {
      // The same object goes out twice, so both commits have the same id and the same writes.
      const frame = {
        type: "commit",
        commitId: "u1-commit-0123456789",
        writes: [report("porn"), addCanned],
      };
      const first = await (await connect("u1")).request(frame);
      expect(first).toMatchObject({ type: "commitResult" });
      const stored = await storedDocuments();
      // A new socket of the same user, as after a lost connection, so the server must know the
      // commit id beyond the socket that first sent it.
      const again = await (await connect("u1")).request(frame);
      // Each request has an id of its own, which is taken from the repeat; everything else, the
      // commit time included, must be the first answer's.
      expect(again).toEqual({ ...first, id: (again as { id: number }).id });
      expect(await storedDocuments()).toEqual(stored);
    });

    it("is a commit of its own for another user, or after its first attempt failed", async () => {
      const commitId = "shared-commit-0123456789";
      const other = await connect("u2");
      const own = {
        op: "set",
        path: "status/u2",
        data: { state: "online", lastChanged: SERVER_TIME },
      };
      // u2 uses the commit id first and succeeds, so an answer kept for the id alone, without its
      // user, would be wrongly given to u1 below.
      expect(await other.request({ type: "commit", commitId, writes: [own] })).toMatchObject({
        type: "commitResult",
      });
      const client = await connect("u1");
      const path = "reportAbuse/u1-second";
      const refused = { ...report("no such reason"), path };
      // Being refused for its reason shows that u1's commit was judged by itself and not answered
      // with u2's result.
      expect(await client.request({ type: "commit", commitId, writes: [refused] })).toMatchObject({
        type: "error",
        code: "PERMISSION_DENIED",
      });
      const fixed = { ...report("drugs"), path };
      // The same id once more, now with a reason that is allowed. A failed attempt leaves no
      // answer behind, so the corrected commit is carried out.
      expect(await client.request({ type: "commit", commitId, writes: [fixed] })).toMatchObject({
        type: "commitResult",
      });
      // The result alone could be a remembered one; the stored report shows that the write was
      // made.
      expect((await context.server.store.getDocument(path))?.data).toMatchObject({
        reason: "drugs",
      });
    });
  });

  describe("heartbeat", () => {
    // A server of its own, since a heartbeat this short would also drop the quiet sockets of the
    // other tests.
    const quick = withTestServer({ engine, heartbeatMs: 100 });

    it("drops a silent socket and keeps one that pings", async () => {
      const silent = await TestClient.open(quick.server.url);
      const talking = await TestClient.open(quick.server.url);
      // A ping every 25 ms against a limit of 200 ms, twice the heartbeat, leaves room for several
      // late ones.
      const pinging = setInterval(() => talking.send({ type: "ping" }), 25);
      try {
        // Waits on the client's side until the server has dropped the silent socket; the talking
        // one has been open about as long by then, so only its pings make the difference.
        await new Promise((resolve) => silent.socket.once("close", resolve));
        expect(talking.socket.readyState).toBe(talking.socket.OPEN);
      } finally {
        clearInterval(pinging);
        talking.close();
      }
    });
  });
});
