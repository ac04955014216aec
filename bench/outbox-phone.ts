/**
 * One user's app as far as the outbox needs it: the functions client, the socket whose life is
 * ".info/connected", the signed-in profile and the installed outbox. Loaded as a copy of its own
 * (see app-copies.ts), so its ports and outbox are its own.
 */
import { WebSocket } from "ws";
import { Application } from "../app/src/global.ts";
import { MessageExtraData } from "../app/src/models/kiv_media_info.ts";
import { Profile } from "../app/src/models/profile.ts";
import { recordCrashReports } from "../app/src/models/test_support.ts";
import { setDatabase } from "../app/src/platform/database.ts";
import { setFunctions } from "../app/src/platform/functions.ts";
import { LocalConnection } from "../app/src/platform/local/connection.ts";
import { LocalDatabase } from "../app/src/platform/local/database/client.ts";
import { LocalFunctions } from "../app/src/platform/local/functions/client.ts";
import { setDeviceLocale } from "../app/src/platform/locale.ts";
import { ProfileState } from "../app/src/providers/profile.ts";
import { installPreferences } from "../app/src/providers/state_fixture.ts";
import { setCipherPrefix } from "../app/src/settings.ts";
import { installOutbox, sendMessage } from "../app/src/utils/message_queue.ts";
import { setSnackBars } from "../app/src/utils/snack_bars.ts";
import type { PairedUser } from "./chat-pairs.ts";

/**
 * The two URLs are separate so that each kind of traffic can have its own link: the drop benchmark
 * resets the calls to `functionsUrl` while the connection to `socketUrl` merely goes silent.
 */
export interface OutboxPhoneOptions {
  user: PairedUser;
  cipherPrefix: string;
  functionsUrl: string;
  socketUrl: string;
}

export interface OutboxPhone {
  /** Sends as the chat does, without waiting; answers the message's temporary id. */
  send(text: string): string;
  close(): void;
}

/**
 * Most of the set-up goes through module-level setters, so a second call in the same copy of the
 * modules would replace the first user's state. It resolves only once the socket has connected, so
 * a caller may cut the links right afterwards and still start from a live session.
 */
export async function startOutboxPhone({
  user,
  cipherPrefix,
  functionsUrl,
  socketUrl,
}: OutboxPhoneOptions): Promise<OutboxPhone> {
  installPreferences();
  recordCrashReports();
  setSnackBars({ showError: () => {}, showSuccess: () => {} });
  setDeviceLocale({ current: () => "en-US" });
  Application.context = { locale: "en-US" };
  setCipherPrefix(cipherPrefix);
  setFunctions(new LocalFunctions({ baseUrl: functionsUrl, getIdToken: async () => user.token }));
  const connection = new LocalConnection({
    url: socketUrl,
    WebSocket,
    getToken: async () => user.token,
  });
  // Waits for the first true value and then unsubscribes. There is no timeout, so an unreachable
  // `socketUrl` can leave the caller waiting here.
  await new Promise<void>((resolve) => {
    const stop = connection.onConnectedChange((connected) => {
      if (connected) stop();
      if (connected) resolve();
    });
  });
  setDatabase(new LocalDatabase(connection));
  ProfileState.instance.setMyProfile(new Profile({ documentID: user.uid, name: user.uid }));
  const stopOutbox = installOutbox();
  let sent = 0;
  return {
    send(text) {
      // The counter keeps ids apart when two sends fall in the same millisecond, as in `u_1000_0`
      // and `u_1000_1`. The benchmark looks for this id among the stored messages.
      const tempMessageId = `${user.uid}_${Date.now()}_${sent++}`;
      // Not awaited, because over a cut link the call may take far longer than the gap between two
      // sends.
      void sendMessage({
        tempMessageId,
        conversationId: user.conversationId,
        content: text,
        type: 0,
        extraData: new MessageExtraData(),
        replyingTo: null,
        onError: () => {},
      });
      return tempMessageId;
    },
    close() {
      // The outbox stops first, while the connection it works with is still open.
      stopOutbox();
      connection.close();
    },
  };
}
