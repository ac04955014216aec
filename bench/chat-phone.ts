/**
 * One user's app with his chat open, as the chat screen runs it: the chat's own state with its
 * live query, and the composer's send through the send path and the outbox, over the documents
 * and functions clients. Loaded once per user (see app-instance-hooks.mjs), so every user has his
 * own ports, outbox and signed-in profile.
 */
import { Application } from "../app/src/global.ts";
import { MessageExtraData } from "../app/src/models/kiv_media_info.ts";
import { Profile } from "../app/src/models/profile.ts";
import { recordCrashReports } from "../app/src/models/test_support.ts";
import { setFirestore } from "../app/src/platform/firestore.ts";
import { setFunctions } from "../app/src/platform/functions.ts";
import { LocalFirestore, signedInAs } from "../app/src/platform/local/firestore/client.ts";
import { LocalFunctions } from "../app/src/platform/local/functions/client.ts";
import { setDeviceLocale } from "../app/src/platform/locale.ts";
import { ProfileState } from "../app/src/providers/profile.ts";
import { installPreferences, installRemoteConfig } from "../app/src/providers/state_fixture.ts";
import { readFlags } from "../app/src/screens/message_detail/chat_messages.ts";
import { ChatSendPath } from "../app/src/screens/message_detail/chat_send_path.ts";
import { MessageDetailState } from "../app/src/screens/message_detail/message_detail_state.ts";
import { setCipherPrefix } from "../app/src/settings.ts";
import { setSnackBars } from "../app/src/utils/snack_bars.ts";
import type { PairedUser } from "./chat-pairs.ts";
import { connectApp } from "./listeners.ts";

export interface PhoneOptions {
  user: PairedUser;
  baseUrl: string;
  cipherPrefix: string;
  /** A message of the partner's entered this user's rows; at is the monotonic clock's time. */
  onArrival: (tempMessageId: string, at: bigint) => void;
}

/** What the phone saw that should never happen. */
export interface PhoneTally {
  /** Messages that showed in more than one row at once. */
  doubledRows: number;
  /** Own rows still pending at the end. */
  pendingRows: number;
  errorsShown: string[];
  crashReports: number;
}

export interface Phone {
  /** Sends as the composer does; answers the pending row's id and when the send began. */
  send(text: string): { tempMessageId: string; sentAt: bigint; sending: Promise<void> };
  tally(): PhoneTally;
  close(): void;
}

function loaded(chat: MessageDetailState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!chat.loaded) return;
      chat.removeListener(check);
      resolve();
    };
    chat.addListener(check);
    check();
  });
}

export async function startPhone({
  user,
  baseUrl,
  cipherPrefix,
  onArrival,
}: PhoneOptions): Promise<Phone> {
  installPreferences();
  installRemoteConfig();
  const crashReports = recordCrashReports();
  const errorsShown: string[] = [];
  setSnackBars({ showError: (_context, text) => errorsShown.push(text), showSuccess: () => {} });
  setDeviceLocale({ current: () => "en-US" });
  Application.context = { locale: "en-US" };
  setCipherPrefix(cipherPrefix);
  setFunctions(new LocalFunctions({ baseUrl, getIdToken: async () => user.token }));
  const url = `${baseUrl.replace(/^http/, "ws")}/ws`;
  const connection = await connectApp({ url, token: user.token });
  setFirestore(new LocalFirestore(connection, signedInAs(user.uid)));
  ProfileState.instance.setMyProfile(new Profile({ documentID: user.uid, name: user.uid }));

  const chat = new MessageDetailState(user.conversationId);
  chat.start();
  await loaded(chat);

  const arrived = new Set<string>();
  const doubled = new Set<string>();
  // What the chat screen renders on every change: the rows and their read flags.
  chat.addListener(() => {
    const rows = chat.messages;
    readFlags(rows, chat.conversation, chat.targetProfile ?? null);
    const shown = new Set<string>();
    for (const row of rows) {
      const id = row.tempMessageId;
      if (id === null) continue;
      if (shown.has(id)) doubled.add(id);
      shown.add(id);
      if (row.senderId !== user.partner || arrived.has(id)) continue;
      arrived.add(id);
      onArrival(id, process.hrtime.bigint());
    }
  });

  const path = new ChatSendPath(chat, () => Application.context);
  return {
    send(text) {
      const sentAt = process.hrtime.bigint();
      const sending = path.sendMessage(text, { extraData: new MessageExtraData() });
      const tempMessageId = chat.messages[0]?.tempMessageId ?? "";
      return { tempMessageId, sentAt, sending };
    },
    tally: () => ({
      doubledRows: doubled.size,
      pendingRows: chat.messages.filter((row) => row.isSending).length,
      errorsShown,
      crashReports: crashReports.errors.length,
    }),
    close() {
      chat.dispose();
      connection.close();
    },
  };
}
