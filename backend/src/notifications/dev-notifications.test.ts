import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { ENGINES } from "../engine/test-engines.ts";
import { withFunctionsBackend } from "../functions/test-backend.ts";

describe.each(ENGINES)("/dev/notifications on %s", (engine) => {
  const backend = withFunctionsBackend(engine);

  function post(body: unknown, host?: string): Promise<{ status: number; body: unknown }> {
    const { port } = new URL(backend.server().url);
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      request(
        {
          host: "127.0.0.1",
          port,
          method: "POST",
          path: "/dev/notifications",
          headers: { "Content-Type": "application/json", ...(host ? { Host: host } : {}) },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => chunks.push(chunk));
          answer.on("end", () =>
            resolve({
              status: answer.statusCode ?? 0,
              body: JSON.parse(Buffer.concat(chunks).toString() || "null"),
            }),
          );
        },
      )
        .on("error", reject)
        .end(text);
    });
  }

  const webPage = {
    type: 3,
    action: 2,
    displayText: "Read what is new",
    extraData: { url: "https://example.com/news" },
  };

  it("writes a notification of the given type and action, unread, created now", async () => {
    const user = await backend.user();
    const answer = await post({ uid: user.uid, ...webPage });
    expect(answer.status).toBe(200);
    const { id } = answer.body as { id: string };
    expect(await backend.doc(`profileMetadata/${user.uid}/notifications/${id}`)).toEqual({
      ...webPage,
      read: false,
      createdAt: { __time__: [expect.any(Number), expect.any(Number)] },
    });
  });

  it.each([
    ["a type outside the table", { type: 4 }, '"type"'],
    ["an action outside the table", { action: -1 }, '"action"'],
    ["no user id", { uid: "" }, '"uid"'],
    ["a path for a user id", { uid: "a/b" }, '"uid"'],
    ["extra data that is no map", { extraData: ["x"] }, '"extraData"'],
    ["a read mark that is no flag", { read: "yes" }, '"read"'],
  ])("refuses %s and writes nothing", async (_case, change, named) => {
    const user = await backend.user();
    const commits = backend.watchCommits();
    const answer = await post({ uid: user.uid, ...webPage, ...change });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: { message: string } }).error.message).toContain(named);
    expect(commits).not.toHaveBeenCalled();
  });

  it("answers this machine under its own name only, as the mailbox does", async () => {
    const user = await backend.user();
    const commits = backend.watchCommits();
    expect((await post({ uid: user.uid, ...webPage }, "evil.example")).status).toBe(403);
    expect(commits).not.toHaveBeenCalled();
    expect((await post({ uid: user.uid, ...webPage }, "localhost")).status).toBe(200);
  });
});
