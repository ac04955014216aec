// Its own file: the cipher's key is set once per module graph and never unset.
import { expect, it } from "vitest";
import { MessageExtraData } from "../models/kiv_media_info.ts";
import { MessageType } from "../models/message_type.ts";
import { Profile } from "../models/profile.ts";
import { SendMessage } from "../models/send_message.ts";
import { setRandomCipherPrefix } from "../models/test_support.ts";
import { setFunctions } from "../platform/functions.ts";
import { ProfileState } from "../providers/profile.ts";
import { installPreferences, recordCrashReports } from "../providers/state_fixture.ts";
import { addMessageToQueue, getMessagesFromQueue, syncMessages } from "./message_queue.ts";

it("keeps a message queued until the cipher's key has come, then sends it", async () => {
  installPreferences();
  const reports = recordCrashReports();
  const sent: unknown[] = [];
  setFunctions({ call: async (_name, data) => void sent.push(data) });
  ProfileState.instance.setMyProfile(new Profile({ documentID: "me" }));
  const message = new SendMessage({
    tempMessageId: "me_1",
    conversationId: "a_me",
    content: "Hello",
    type: MessageType.text,
    extraData: new MessageExtraData(),
    replyingTo: null,
  });
  await addMessageToQueue(message);

  const failed: string[] = [];
  await syncMessages({ onError: (id) => failed.push(id) });
  expect(sent).toEqual([]);
  // Nothing failed: the chat keeps the pending row of a message that waits for the key.
  expect(failed).toEqual([]);
  expect((await getMessagesFromQueue("a_me")).map((queued) => queued.tempMessageId)).toEqual([
    "me_1",
  ]);
  expect(reports).toHaveLength(1);

  setRandomCipherPrefix();
  await syncMessages();
  expect(sent).toHaveLength(1);
  expect(await getMessagesFromQueue("a_me")).toEqual([]);
});
