/**
 * The real backend for the functions' tests: accounts signed up over HTTP, documents seeded past
 * the rules, calls made as the app makes them, and message contents enciphered as the app does.
 */
import { beforeAll, expect, type MockInstance, vi } from "vitest";
import { type FunctionErrorCode, HTTP_STATUS_OF } from "../../../protocol/functions.ts";
import type { WireMap } from "../../../protocol/values.ts";
import { mintToken } from "../auth/tokens.ts";
import { withTestServer } from "../documents/test-client.ts";
import type { EngineName } from "../engine/test-engines.ts";
import type { RunningServer } from "../server.ts";
import type { DocumentStore } from "../store/index.ts";
import { encryptMessageContent, messagePassphrase } from "./message-cipher.ts";

export interface TestUser {
  uid: string;
  token: string;
}

export interface Answer {
  status: number;
  body: { result?: unknown; error?: { status: string; message: string; details: unknown } };
}

let accounts = 0;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48]);

export function withFunctionsBackend(engine: EngineName = "sqlite") {
  const context = withTestServer({ engine });
  const server = (): RunningServer => context.server;
  let commits: MockInstance<DocumentStore["commit"]> | undefined;

  return {
    server,

    /** A new account; with `profile`, also its profile document. */
    async user(profile?: WireMap): Promise<TestUser> {
      const response = await fetch(`${server().url}/auth/signUp`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email: `user${++accounts}@example.test`, password: "secret-1" }),
      });
      const { user, idToken } = (await response.json()) as {
        user: { uid: string };
        idToken: string;
      };
      if (profile) await this.seed({ [`profiles/${user.uid}`]: profile });
      return { uid: user.uid, token: idToken };
    },

    /** Sets each document to the given data, past the rules. */
    async seed(docs: Record<string, WireMap>): Promise<void> {
      await server().store.commit(
        Object.entries(docs).map(([path, data]) => ({ op: "set", path, data })),
      );
    },

    async doc(path: string): Promise<WireMap | null> {
      return (await server().store.getDocument(path))?.data ?? null;
    },

    /** Calls a function as the app does; `token` null sends none. */
    async call(name: string, data: unknown, token: string | null): Promise<Answer> {
      const response = await fetch(`${server().url}/functions/${name}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ data }),
      });
      return { status: response.status, body: (await response.json()) as Answer["body"] };
    },

    /** Asserts the call is refused with this code and message, and writes nothing. */
    async refuses(
      name: string,
      data: unknown,
      token: string | null,
      code: FunctionErrorCode,
      message: string,
    ): Promise<void> {
      const commits = this.watchCommits();
      const answer = await this.call(name, data, token);
      expect(answer).toEqual({
        status: HTTP_STATUS_OF[code],
        body: { error: { status: code, message: expect.stringContaining(message), details: null } },
      });
      expect(commits).not.toHaveBeenCalled();
    },

    /** Uploads a tiny PNG to the user's storage path; answers its download URL. */
    async upload(user: TestUser, path: string): Promise<string> {
      const response = await fetch(`${server().url}/storage/${path}`, {
        method: "PUT",
        headers: { "Content-Type": "image/png", Authorization: `Bearer ${user.token}` },
        body: PNG,
      });
      return ((await response.json()) as { downloadURL: string }).downloadURL;
    },

    /** Counts the store's commits from now on. */
    watchCommits(): MockInstance<DocumentStore["commit"]> {
      commits?.mockRestore();
      commits = vi.spyOn(server().store, "commit");
      return commits;
    },

    /** The user's token, expired a minute ago, for the same session. */
    expiredToken(user: TestUser): string {
      const claims = JSON.parse(
        Buffer.from(user.token.split(".")[1] ?? "", "base64url").toString(),
      );
      return mintToken(server().tokenKey, user.uid, -60, { sessionId: claims.sid });
    },

    cipherPrefix: () => context.server.cipherPrefix,

    /** The text as a message content of this sender, as the app's outbox enciphers it. */
    encipher(text: string, senderId: string): string {
      return encryptMessageContent(text, messagePassphrase(context.server.cipherPrefix, senderId));
    },
  };
}

export type FunctionsBackend = ReturnType<typeof withFunctionsBackend>;

export function conversationIdOf(a: TestUser, b: TestUser): string {
  return [a.uid, b.uid].sort().join("_");
}

export interface Conversation {
  alice: TestUser;
  bob: TestUser;
  /** Outside the conversation. */
  carol: TestUser;
  /** Alice and Bob's conversation. */
  cid: string;
}

/** The functions' backend with Alice, Bob and Carol, each with a profile of his name, signed up. */
export function withConversation(engine: EngineName): {
  backend: FunctionsBackend;
  chat: Conversation;
} {
  const backend = withFunctionsBackend(engine);
  const chat = {} as Conversation;
  beforeAll(async () => {
    const [alice, bob, carol] = await Promise.all([
      backend.user({ name: "Alice" }),
      backend.user({ name: "Bob" }),
      backend.user({ name: "Carol" }),
    ]);
    Object.assign(chat, { alice, bob, carol, cid: conversationIdOf(alice, bob) });
  });
  return { backend, chat };
}
