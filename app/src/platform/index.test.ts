/*
 * Runs the real start-up against a contract backend and checks which implementation then sits
 * behind the ports. `startPlatform` replaces module-level variables, and the imported port names
 * are live bindings, so a name read after a start gives the newly installed object. That state is
 * shared by the whole run: a test leaves its socket and ports in place, and the next start closes
 * that socket before opening its own.
 */
import { close } from "@sentry/browser";
import { afterAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { packageInfo } from "./app_info.ts";
import { backgroundTasks } from "./background_tasks.ts";
import { appBadge } from "./badge.ts";
import { BuildPackageInfo } from "./browser/app_info.ts";
import { BrowserBackgroundTasks } from "./browser/background_tasks.ts";
import { BrowserBadge } from "./browser/badge.ts";
import { CapacitorClipboard } from "./browser/clipboard.ts";
import { BrowserHttpClient } from "./browser/http.ts";
import { BrowserImageCompressor, BrowserImagePicker } from "./browser/image_picker.ts";
import { BrowserLocalNotifications } from "./browser/local_notifications.ts";
import { MemoryStorage } from "./browser/memory_storage.ts";
import { StandInPlacePicker } from "./browser/place_picker.tsx";
import { BrowserPositions } from "./browser/position.ts";
import { BrowserInAppReview } from "./browser/review.ts";
import { BrowserUrlOpener } from "./browser/url_opener.ts";
import { clipboard } from "./clipboard.ts";
import { crashReporter } from "./crash_reports.ts";
import { firestore } from "./firestore.ts";
import { geocoding } from "./geocoding.ts";
import { http } from "./http.ts";
import { imageCompressor, imagePicker } from "./image_picker.ts";
import { connection, socketUrlFor, startPlatform } from "./index.ts";
import type { SocketConstructor } from "./local/connection.ts";
import { LocalCrashReporter } from "./local/crash_reports/client.ts";
import { untilConnected, withContractBackend } from "./local/firestore/contract-fixture.ts";
import { LocalGeocoding } from "./local/geocoding/client.ts";
import { localNotifications } from "./local_notifications.ts";
import { placePicker } from "./place_picker.ts";
import { positions } from "./position.ts";
import { inAppReview } from "./review.ts";
import { urlOpener } from "./url_opener.ts";

const backend = withContractBackend();

// Earlier sockets were closed by the starts that followed them, so only the last one is still held
// here; `?.` covers a run in which no start happened. Sentry's client is shut down too, since the
// DSN case below loads it.
afterAll(async () => {
  connection?.close();
  await close();
});

/**
 * A function rather than a constant, so the server's address is read when a test runs, and
 * separate calls do not share storage.
 */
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
    await backend.seed({ "profiles/ann": { name: "Ann" } });
    expect((await firestore.doc("profiles/ann").get()).data()).toEqual({ name: "Ann" });

    const second = startPlatform(options);
    // Checked before any wait: the second start closes the first socket synchronously, before it
    // creates its own.
    expect(connection).toBe(second);
    expect(first.connected).toBe(false);
    // The new socket connects in the background, so the token is handed over only once it is up.
    await untilConnected(second, true);
    await second.setToken(await backend.server.mintToken("ann"));
    // Nothing was seeded at this path, so the read must resolve with a missing document rather
    // than fail.
    expect((await firestore.doc("profileMetadata/ann").get()).exists).toBe(false);
  });

  // Each row passes a function, because the table is built before `startPlatform` runs and a plain
  // value would be the port's initial one.
  it.each([
    ["package information", () => packageInfo, BuildPackageInfo],
    ["launcher badge", () => appBadge, BrowserBadge],
    ["clipboard", () => clipboard, CapacitorClipboard],
    ["geocoding", () => geocoding, LocalGeocoding],
    ["image picker", () => imagePicker, BrowserImagePicker],
    ["image compressor", () => imageCompressor, BrowserImageCompressor],
    ["place picker", () => placePicker, StandInPlacePicker],
    ["positions", () => positions, BrowserPositions],
    ["review prompt", () => inAppReview, BrowserInAppReview],
    ["address opener", () => urlOpener, BrowserUrlOpener],
    ["local notifications", () => localNotifications, BrowserLocalNotifications],
    ["background fetch", () => backgroundTasks, BrowserBackgroundTasks],
    ["HTTP client", () => http, BrowserHttpClient],
  ])("installs the web build's %s, which its port does not pick itself", (_name, port, kind) => {
    startPlatform(startOptions());
    expect(port()).toBeInstanceOf(kind);
  });

  it.each([
    ["", true],
    ["http://publickey@127.0.0.1:9/1", false],
  ])("sends crash reports to Sentry only when given a DSN (%j)", (crashReportDsn, local) => {
    startPlatform({ ...startOptions(), crashReportDsn });
    // With a DSN, start-up returns a plain wrapper object at once while the SDK still loads, so
    // the check needs no wait.
    expect(crashReporter instanceof LocalCrashReporter).toBe(local);
  });
});
