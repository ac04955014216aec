import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mintToken, verifyToken } from "../auth/tokens.ts";
import { ENGINES, type TestDatabase, testDatabase } from "../engine/test-engines.ts";
import { openPostgres, type Sql } from "../postgres/connection.ts";
import { type RunningServer, startServer } from "../server.ts";
import { createStorageService } from "./storage-service.ts";

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)]);
const GIF = Buffer.concat([Buffer.from("GIF89a"), Buffer.alloc(40, 3)]);
const WEBP = Buffer.concat([Buffer.from("RIFF\x20\0\0\0WEBPVP8 "), Buffer.alloc(40, 4)]);
const MiB = 1024 * 1024;
const KEY = Buffer.alloc(32, 5);

describe.each(ENGINES)("on %s", (engine) => {
  let folder = "";
  let server: RunningServer;
  let database: TestDatabase;
  let sql: Sql | null = null;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "kivora-storage-"));
    database = await testDatabase(engine);
    server = await startServer({ dataDir: folder, port: 0, ...database.options, tokenKey: KEY });
    if (database.options.databaseUrl) sql = openPostgres(database.options.databaseUrl);
  });

  afterAll(async () => {
    await server.close();
    await sql?.end();
    await database.drop();
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    rmSync(join(folder, "storage"), { recursive: true, force: true });
    mkdirSync(join(folder, "storage"));
    if (sql !== null) await sql`DELETE FROM stored_files`;
  });

  /** The paths of the stored files, and the uploads in progress. */
  async function filesLeft(): Promise<string[]> {
    const onDisk = (dir: string) =>
      readdirSync(join(folder, dir), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(join(folder, dir), join(entry.parentPath, entry.name)));
    const stored =
      sql === null
        ? onDisk("storage")
        : (await sql<{ path: string }[]>`SELECT path FROM stored_files`).map(({ path }) => path);
    return [...stored, ...onDisk("storage-uploads").map((name) => `uploading ${name}`)].sort();
  }

  interface Answer {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: Buffer;
  }

  interface PutOptions {
    token?: string | null;
    type?: string;
    /** Sent in pieces without a declared length, as a streamed upload. */
    chunks?: Buffer[];
    contentLength?: number;
  }

  /**
   * A raw request, so the path reaches the server exactly as written, on a connection of its own
   * kept alive as a browser's is. It settles with the answer even when the server answers before
   * the body is sent, as it does when it refuses one.
   */
  function send(method: string, path: string, headers: Record<string, string>, chunks: Buffer[]) {
    const agent = new Agent({ keepAlive: true });
    return new Promise<Answer>((resolve, reject) => {
      const outgoing = request(
        { host: "127.0.0.1", port: server.port, method, path, headers, agent },
        (response) => {
          const parts: Buffer[] = [];
          response.on("data", (part: Buffer) => parts.push(part));
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(parts),
            }),
          );
        },
      );
      outgoing.on("error", reject);
      (async () => {
        for (const chunk of chunks) {
          if (outgoing.destroyed) return;
          if (!outgoing.write(chunk))
            await new Promise((drained) => outgoing.once("drain", drained));
        }
        outgoing.end();
      })().catch(reject);
    }).finally(() => agent.destroy());
  }

  async function put(path: string, body: Buffer, options: PutOptions = {}): Promise<Answer> {
    const { type = "image/png", chunks, contentLength } = options;
    const token = options.token === undefined ? await server.mintToken("u1") : options.token;
    const headers: Record<string, string> = { "Content-Type": type };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (chunks) headers["Transfer-Encoding"] = "chunked";
    else headers["Content-Length"] = String(contentLength ?? body.length);
    return send("PUT", path, headers, chunks ?? [body]);
  }

  const get = (url: string) => send("GET", new URL(url).pathname + new URL(url).search, {}, []);
  const json = (answer: Answer) => JSON.parse(answer.body.toString("utf8"));

  describe("uploads and downloads", () => {
    it.each([
      ["image/png", PNG, "images/u1/u1_0_1.png"],
      ["image/jpeg", JPEG, "saved_images/u1/u1_1_1.jpg"],
      ["image/gif", GIF, "conversations/u1_u2/u1_1.gif"],
      ["image/webp", WEBP, "conversations/u0_u1/u1_2.webp"],
    ])("stores %s at its path and serves it back by the download URL", async (type, body, path) => {
      const uploaded = await put(`/storage/${path}`, body, { type });
      expect(uploaded.status).toBe(200);
      const { downloadURL, size } = json(uploaded);
      expect(size).toBe(body.length);
      expect(downloadURL).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/storage/${path}\\?token=[\\w-]{32}$`),
      );

      const downloaded = await get(downloadURL);
      expect(downloaded.status).toBe(200);
      expect(downloaded.headers["content-type"]).toBe(type);
      expect(downloaded.headers["content-length"]).toBe(String(body.length));
      expect(downloaded.body.equals(body)).toBe(true);
    });

    it("takes a streamed upload of exactly the size cap and serves it back whole", async () => {
      const chunks = [PNG, ...Array.from({ length: 10 }, () => randomBytes(MiB / 10))];
      const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
      chunks.push(randomBytes(10 * MiB - total));
      const uploaded = await put("/storage/images/u1/big.png", Buffer.alloc(0), { chunks });
      expect(uploaded.status).toBe(200);
      expect(json(uploaded).size).toBe(10 * MiB);
      const downloaded = await get(json(uploaded).downloadURL);
      expect(downloaded.headers["content-length"]).toBe(String(10 * MiB));
      expect(downloaded.body.equals(Buffer.concat(chunks))).toBe(true);
    });

    it("gives a new upload to the same path a new URL and ends the old one", async () => {
      const first = json(await put("/storage/images/u1/a.png", PNG)).downloadURL;
      const second = json(
        await put("/storage/images/u1/a.png", JPEG, { type: "image/jpeg" }),
      ).downloadURL;
      expect(second).not.toBe(first);
      expect((await get(first)).status).toBe(404);
      const now = await get(second);
      expect([now.status, now.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    });

    it.each([
      ["a wrong token", (url: string) => url.replace(/token=.*/, "token=x")],
      ["no token", (url: string) => url.replace(/\?.*/, "")],
      ["another file's path", (url: string) => url.replace("a.png", "b.png")],
    ])("answers 404 to a download with %s", async (_name, change) => {
      const { downloadURL } = json(await put("/storage/images/u1/a.png", PNG));
      await put("/storage/images/u1/b.png", PNG);
      const answer = await get(change(downloadURL));
      expect([answer.status, json(answer).error.status]).toEqual([404, "NOT_FOUND"]);
    });
  });

  describe("refused uploads", () => {
    const expired = mintToken(KEY, "u1", -10);
    const forged = mintToken(Buffer.alloc(32, 9), "u1");
    const streamedTooBig = [PNG, ...Array.from({ length: 11 }, () => Buffer.alloc(MiB))];

    it.each<[string, string, Buffer, PutOptions, number, string]>([
      ["without a token", "images/u1/a.png", PNG, { token: null }, 401, "UNAUTHENTICATED"],
      ["with a forged token", "images/u1/a.png", PNG, { token: forged }, 401, "UNAUTHENTICATED"],
      [
        "with an expired token",
        "images/u1/a.png",
        PNG,
        { token: expired },
        401,
        "ERROR_USER_TOKEN_EXPIRED",
      ],
      ["of a type that is no image", "images/u1/a.txt", PNG, { type: "text/plain" }, 415, ""],
      [
        "of SVG, which can hold scripts",
        "images/u1/a.svg",
        PNG,
        { type: "image/svg+xml" },
        415,
        "",
      ],
      ["of JPEG bytes declared PNG", "images/u1/a.png", JPEG, {}, 415, ""],
      ["of HTML declared PNG", "images/u1/a.png", Buffer.from("<html><script>"), {}, 415, ""],
      ["that is empty", "images/u1/a.png", Buffer.alloc(0), {}, 415, ""],
      [
        "declared too big",
        "images/u1/a.png",
        PNG,
        { contentLength: 10 * MiB + 1 },
        413,
        "INVALID_ARGUMENT",
      ],
      [
        "that grows too big while streaming",
        "images/u1/a.png",
        PNG,
        { chunks: streamedTooBig },
        413,
        "INVALID_ARGUMENT",
      ],
      ["into another user's photos", "images/u2/a.png", PNG, {}, 403, "PERMISSION_DENIED"],
      ["into another user's saved photos", "saved_images/u2/a.png", PNG, {}, 403, ""],
      ["into a conversation of others", "conversations/u2_u3/a.png", PNG, {}, 403, ""],
      ["into a conversation id out of order", "conversations/u2_u1/a.png", PNG, {}, 403, ""],
      ["over the partner's photo", "conversations/u1_u2/u2_1.png", PNG, {}, 403, ""],
      ["under a name not his own", "conversations/u1_u2/a.png", PNG, {}, 403, ""],
      [
        "under a name that only starts like his",
        "conversations/u1_u10/u10_1.png",
        PNG,
        {},
        403,
        "",
      ],
      ["into a folder that is not one of the three", "avatars/u1/a.png", PNG, {}, 403, ""],
      ["through ..", "images/u1/../u1/a.png", PNG, {}, 400, "INVALID_ARGUMENT"],
      ["climbing out of the storage", "images/u1/../../../secrets/token-key", PNG, {}, 400, ""],
      ["through an escaped ..", "images/u1/%2e%2e/u1/a.png", PNG, {}, 400, ""],
      ["through .", "images/u1/./a.png", PNG, {}, 400, ""],
      ["with a backslash", "images/u1/..%5C..%5Ca.png", PNG, {}, 400, ""],
      ["with an escaped slash", "images/u1/x%2Fa.png", PNG, {}, 400, ""],
      ["with NUL", "images/u1/a%00.png", PNG, {}, 400, ""],
      ["with an empty segment", "images//u1/a.png", PNG, {}, 400, ""],
      ["with an absolute path", "/etc/a.png", PNG, {}, 400, ""],
      ["with a broken escape", "images/u1/a%zz.png", PNG, {}, 400, ""],
      ["without a file name", "images/u1", PNG, {}, 400, ""],
      ["below a file name", "images/u1/a/b.png", PNG, {}, 400, ""],
    ])(
      "refuses an upload %s and leaves no file",
      async (_name, path, body, options, status, code) => {
        const answer = await put(`/storage/${path}`, body, options);
        expect(answer.status).toBe(status);
        const { error } = json(answer);
        if (code !== "") expect(error.status).toBe(code);
        expect(error.message).toMatch(/\w+ .*\./);
        expect(await filesLeft()).toEqual([]);
      },
    );

    it("leaves no file when the client breaks an upload off", async () => {
      const token = await server.mintToken("u1");
      const outgoing = request({
        host: "127.0.0.1",
        port: server.port,
        method: "PUT",
        path: "/storage/images/u1/a.png",
        headers: {
          Authorization: `Bearer ${token}`,
          "Content-Type": "image/png",
          "Content-Length": String(MiB),
        },
      });
      outgoing.on("error", () => {});
      outgoing.write(PNG);
      await new Promise((resolve) => setTimeout(resolve, 50));
      outgoing.destroy();
      await expect.poll(filesLeft).toEqual([]);
      expect((await put("/storage/images/u1/a.png", PNG)).status).toBe(200);
    });
  });

  /** Stands in for the one instance the backend hands to the accounts and functions services. */
  function ownInstance() {
    return createStorageService(
      { ...server, dataDir: folder },
      { verifyIdToken: (token) => verifyToken(server.tokenKey, token) },
    );
  }

  describe("download URLs as the functions check them", () => {
    it.each<[string, (url: string) => unknown, string | null]>([
      ["a current one", (url) => url, "images/u1/a.png"],
      ["one with another token", (url) => url.replace(/token=.*/, `token=${"A".repeat(32)}`), null],
      ["one of another host", (url) => url.replace("127.0.0.1", "kivora.example"), null],
      ["one of another path", (url) => url.replace("u1/a.png", "u1/b.png"), null],
      ["no text", () => 42, null],
      ["no URL", () => "images/u1/a.png", null],
    ])("name the stored file for %s only", async (_name, change, path) => {
      const { downloadURL } = json(await put("/storage/images/u1/a.png", PNG));
      const storage = ownInstance();
      expect(await storage.storedPathOf(change(downloadURL))).toBe(path);
    });
  });

  describe("deleting a user's files", () => {
    it("removes his photos and saved photos with their URLs and keeps his conversations' files", async () => {
      const uploads: [path: string, uid: string][] = [
        ["images/u1/a.png", "u1"],
        ["saved_images/u1/b.png", "u1"],
        ["conversations/u1_u2/u1_c.png", "u1"],
        ["images/u10/d.png", "u10"],
      ];
      const urls: string[] = [];
      for (const [path, uid] of uploads) {
        const answer = await put(`/storage/${path}`, PNG, { token: await server.mintToken(uid) });
        urls.push(json(answer).downloadURL);
      }
      const accounts = ownInstance();
      await accounts.deleteUserFiles("u1");

      const statuses = await Promise.all(urls.map(async (url) => (await get(url)).status));
      expect(statuses).toEqual([404, 404, 200, 200]);
      expect(await filesLeft()).toEqual(["conversations/u1_u2/u1_c.png", "images/u10/d.png"]);
    });
  });
});
