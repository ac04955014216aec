/*
 * Runs `LocalMessaging` against a real contract backend, with storage in memory and a fake
 * Notification API in place of the browser's. `start` opens one app run and collects its tokens,
 * `configure` routes its callbacks into `heard`, and `register` stores a token in the profile so
 * that the backend can push to it. Two starts that share a storage act as a restart, or a second
 * tab, of the same install. A push test has to wait for the token before it registers, and
 * register before it sends.
 */
import { describe, expect, it } from "vitest";
import type { PushMessage } from "../../../../../protocol/socket.ts";
import { BrowserLocalNotifications } from "../../browser/local_notifications.ts";
import { fakeNotificationPage } from "../../browser/notification_page_fixture.ts";
import type { RemoteMessage } from "../../messaging.ts";
import { untilConnected, withContractBackend } from "../firestore/contract-fixture.ts";
import { LocalMessaging } from "./client.ts";
import { type KeyValueStorage, PUSH_INSTALL_KEY } from "./install-state.ts";
import { browserNotifications, type SystemNotifications } from "./system-notifications.ts";

const backend = withContractBackend();

const push: PushMessage = {
  notification: { title: "Ann", body: "Hi" },
  data: { type: "0", conversationId: "ann_bob", senderId: "ann", content: "x", profileId: "" },
};

/**
 * A missing key reads as null, as in the browser's Storage. `items` is exposed so that a test can
 * look at the raw record.
 */
function memoryStorage(): KeyValueStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

type FakePage = ReturnType<typeof fakeNotificationPage>;

/** The browser's notifications over a fake Notification API, with the page's visibility to set. */
class PageNotifications implements SystemNotifications {
  visible = true;
  private readonly visibleListeners = new Set<() => void>();
  private readonly browser: SystemNotifications;
  constructor(readonly fake: FakePage) {
    this.browser = browserNotifications(fake.page);
  }
  /**
   * Visibility is answered here because `browserNotifications` reads it from the global
   * `document`, not from the page it is given. Permission and display still run the real code over
   * the fake page.
   */
  isPageVisible = () => this.visible;
  requestPermission = () => this.browser.requestPermission();
  show = (message: RemoteMessage, click: () => void) => this.browser.show(message, click);
  onVisible(listener: () => void): () => void {
    this.visibleListeners.add(listener);
    return () => this.visibleListeners.delete(listener);
  }
  becomeVisible(): void {
    // Set before the listeners run, so one that asks `isPageVisible` already gets the new state.
    this.visible = true;
    for (const listener of this.visibleListeners) listener();
  }
}

/** A start of the app on one browser install, signed in as `uid`. */
async function start(
  uid: string,
  storage = memoryStorage(),
  page = fakeNotificationPage("granted"),
) {
  const { connection } = await backend.client(uid);
  const notifications = new PageNotifications(page);
  const messaging = new LocalMessaging(connection, { storage, notifications });
  const tokens: string[] = [];
  const heard = { onMessage: [] as RemoteMessage[], onResume: [] as RemoteMessage[] };
  // The constructor has already begun to present the token, but its answer comes asynchronously,
  // so a listener added in the same turn misses nothing.
  messaging.onTokenRefresh((token) => tokens.push(token));
  return { connection, messaging, notifications, storage, tokens, heard };
}

type Started = Awaited<ReturnType<typeof start>>;

/**
 * Kept apart from `start` so that a test can see what happens before it. With auto-init on, this
 * only sets the callbacks; with it off, it also makes the install present its token.
 */
function configure({ messaging, heard }: Started): void {
  messaging.configure({
    onMessage: (message) => heard.onMessage.push(message),
    onResume: (message) => heard.onResume.push(message),
  });
}

/** What "updatePushNotificationToken" stores. */
function register(uid: string, token: string): Promise<void> {
  return backend.seed({
    [`profileMetadata/${uid}`]: { pushNotificationTokens: { browser: token } },
  });
}

describe("the install's token", () => {
  it("comes at start, or at configure once auto-init is off, and is kept for the next start", async () => {
    const first = await start("bob");
    // Empty storage reads as auto-init on, so the token arrives although `configure` was not
    // called.
    await expect.poll(() => first.tokens).toHaveLength(1);
    // This changes the stored switch for later starts; the running instance stays active.
    await first.messaging.setAutoInitEnabled(false);

    const second = await start("bob", first.storage);
    // A full round trip on the same connection gives a token presented too early time to show up,
    // so the empty list below is not merely a matter of looking too soon.
    await second.connection.request({ type: "get", target: { doc: "profiles/bob" } });
    expect(second.tokens).toEqual([]);
    configure(second);
    // The second run presents the token it read from the shared storage, and the backend confirms
    // that same one.
    await expect.poll(() => second.tokens).toEqual(first.tokens);
  });

  it("is announced again when the backend replaced it, as after deleteInstanceID in another tab", async () => {
    const storage = memoryStorage();
    const tab = await start("bob", storage);
    configure(tab);
    await expect.poll(() => tab.tokens).toHaveLength(1);
    // The second tab reads the first tab's token from the shared storage and revokes it. The first
    // tab still holds it in memory and hears nothing of this.
    await (await start("bob", storage)).messaging.deleteInstanceID();

    // A token is presented again only on a connect, so the backend is restarted to force one. The
    // first tab then presents its revoked token and is answered with a new one.
    await backend.stop();
    await untilConnected(tab.connection, false);
    await backend.start();
    await expect.poll(() => tab.tokens).toHaveLength(2);
    expect(tab.tokens[1]).not.toBe(tab.tokens[0]);
  });

  it("is revoked by deleteInstanceID; the next start gets a new one", async () => {
    const first = await start("bob");
    configure(first);
    await expect.poll(() => first.tokens).toHaveLength(1);
    const token = first.tokens[0] as string;
    await register("bob", token);

    expect(await first.messaging.deleteInstanceID()).toBe(true);
    expect(await backend.server.push.isIssued(token)).toBe(false);
    // `register` had put the token in the profile, so a count of 0 comes from the revocation and
    // not from a missing registration.
    expect(await backend.server.push.sendPush("bob", push)).toBe(0);
    // The record itself stays in storage, rewritten with a null token and the auto-init switch
    // unchanged.
    expect(first.storage.items.get(PUSH_INSTALL_KEY)).not.toContain(token);

    const next = await start("bob", first.storage);
    configure(next);
    await expect.poll(() => next.tokens).toHaveLength(1);
    expect(next.tokens[0]).not.toBe(token);
  });
});

describe("a push", () => {
  // Leaving out `page` passes undefined on, which selects the default of `start`: a page with
  // permission granted.
  async function recipient(page?: FakePage): Promise<Started> {
    const started = await start("bob", memoryStorage(), page);
    configure(started);
    await expect.poll(() => started.tokens).toHaveLength(1);
    await register("bob", started.tokens[0] as string);
    return started;
  }

  it("reaches onMessage while the page is visible", async () => {
    const bob = await recipient();
    expect(await backend.server.push.sendPush("bob", push)).toBe(1);
    await expect.poll(() => bob.heard.onMessage).toEqual([push]);
    expect(bob.notifications.fake.created).toEqual([]);
  });

  it("shows a system notification while the page is hidden, whose click reaches onResume", async () => {
    const bob = await recipient();
    // `LocalMessaging` looks at the visibility when a push arrives, so the flag has to change
    // before the push is sent.
    bob.notifications.visible = false;
    await backend.server.push.sendPush("bob", push);
    const { created, page } = bob.notifications.fake;
    await expect.poll(() => created).toHaveLength(1);
    expect([created[0]?.title, created[0]?.options.body]).toEqual(["Ann", "Hi"]);
    // Showing the notification calls neither callback; only the click does.
    expect(bob.heard).toEqual({ onMessage: [], onResume: [] });

    created[0]?.onclick?.();
    expect(page.focus).toHaveBeenCalled();
    expect(bob.heard.onResume).toEqual([push]);
  });

  // In each of these cases `show` returns false, so the push goes into the `unseen` list. Every
  // row builds its own fake page, so the cases share no state.
  it.each([
    ["without leave to notify", fakeNotificationPage("denied")],
    ["where the browser has no notifications", fakeNotificationPage("granted", { missing: true })],
    [
      "where the browser shows them only through a service worker",
      fakeNotificationPage("granted", { serviceWorkerOnly: true }),
    ],
  ])("waits for the page to be seen while hidden %s, then reaches onMessage", async (_, page) => {
    const bob = await recipient(page);
    bob.notifications.visible = false;
    const later = { ...push, notification: { title: "Ann", body: "Still there?" } };
    await backend.server.push.sendPush("bob", push);
    await backend.server.push.sendPush("bob", later);
    // That nothing happens cannot be polled for, so a fixed wait gives both pushes time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(bob.heard).toEqual({ onMessage: [], onResume: [] });

    bob.notifications.becomeVisible();
    // The waiting pushes are handed over within the `becomeVisible` call, in order of arrival, so
    // no polling is needed.
    expect(bob.heard.onMessage).toEqual([push, later]);
    // The list is emptied before it is delivered, so a second showing repeats nothing and the
    // count stays 2.
    bob.notifications.becomeVisible();
    expect(bob.heard.onMessage).toHaveLength(2);
  });
});

describe("leave to notify", () => {
  it("is asked at the next tap after sign-in, once though the local notifications ask too", async () => {
    const fake = fakeNotificationPage("default");
    const { messaging } = await start("bob", memoryStorage(), fake);
    // Without a user gesture the answer is false for now, and the question is put off until the
    // next tap.
    await expect(messaging.requestNotificationPermissions()).resolves.toBe(false);
    // The local notifications ask over the same fake page, so two requests are now waiting for one
    // tap.
    await new BrowserLocalNotifications(fake.page).initialize({}, () => {});
    expect(fake.api.requestPermission).not.toHaveBeenCalled();

    // Running the collected handlers plays the user's tap; both requests together may open only
    // one prompt.
    for (const gesture of fake.gestures) gesture();
    expect(fake.api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it("is asked at once while the user is interacting, and never once he has answered", async () => {
    // `activated` makes the page count as being in use, so the first request prompts at once. The
    // second finds the answer given and resolves without a prompt.
    const asking = fakeNotificationPage("default", { activated: true });
    const first = await start("bob", memoryStorage(), asking);
    await expect(first.messaging.requestNotificationPermissions()).resolves.toBe(true);
    await expect(first.messaging.requestNotificationPermissions()).resolves.toBe(true);
    expect(asking.api.requestPermission).toHaveBeenCalledTimes(1);

    const refused = fakeNotificationPage("denied");
    const second = await start("bob", memoryStorage(), refused);
    await expect(second.messaging.requestNotificationPermissions()).resolves.toBe(false);
    // After a refusal there is neither a prompt nor a handler left waiting for a tap.
    expect([refused.api.requestPermission.mock.calls, refused.gestures]).toEqual([[], []]);
  });
});
