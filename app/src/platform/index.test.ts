import { close } from "@sentry/browser";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { MemoryStorage } from "./browser/memory_storage.ts";
import { crashReporter } from "./crash_reports.ts";
import { firestore } from "./firestore.ts";
import { connection, socketUrlFor, startPlatform } from "./index.ts";
import type { SocketConstructor } from "./local/connection.ts";
import { LocalCrashReporter } from "./local/crash_reports/client.ts";
import { untilConnected, withContractBackend } from "./local/firestore/contract-fixture.ts";

const backend = withContractBackend();

afterAll(async () => {
  connection?.close();
  await close();
});

function startOptions() {
  return {
    origin: backend.server.url,
    WebSocket: WebSocket as unknown as SocketConstructor,
    storage: new MemoryStorage(),
  };
}

describe("start-up", () => {
  it.each([
    [{ protocol: "http:", host: "127.0.0.1:8080" }, "ws://127.0.0.1:8080/ws"],
    [{ protocol: "https:", host: "kivora.example" }, "wss://kivora.example/ws"],
  ])("opens the backend's socket on the page's host %o", (page, url) => {
    expect(socketUrlFor(page)).toBe(url);
  });

  it("installs the local documents service, and a second start replaces the first", async () => {
    const options = startOptions();
    const first = startPlatform(options);
    backend.seed({ "profiles/ann": { name: "Ann" } });
    expect((await firestore.doc("profiles/ann").get()).data()).toEqual({ name: "Ann" });

    const second = startPlatform(options);
    expect(connection).toBe(second);
    expect(first.connected).toBe(false);
    await untilConnected(second, true);
    await second.setToken(backend.server.mintToken("ann"));
    expect((await firestore.doc("profileMetadata/ann").get()).exists).toBe(false);
  });

  it.each([
    ["", true],
    ["http://publickey@127.0.0.1:9/1", false],
  ])("sends crash reports to Sentry only when given a DSN (%j)", (crashReportDsn, local) => {
    startPlatform({ ...startOptions(), crashReportDsn });
    expect(crashReporter instanceof LocalCrashReporter).toBe(local);
  });
});
