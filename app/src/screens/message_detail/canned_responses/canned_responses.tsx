/**
 * The canned responses: the composer's button, and the sheet with the live list, where an entry
 * sends itself or is deleted, and the way to add one.
 */
import { useEffect, useState } from "react";
import { Application } from "../../../global.ts";
import { MessageExtraData } from "../../../models/kiv_media_info.ts";
import { MessageType } from "../../../models/message_type.ts";
import { appNavigator } from "../../../navigator/navigator.ts";
import { Localise } from "../../../utils/localisation/localise.ts";
import { MyOutlineButton } from "../../../widgets/button.tsx";
import { Icon } from "../../../widgets/icons.tsx";
import { routeNavigation } from "../../../widgets/route_navigation.ts";
import { MessageDeleteConfirmDialog } from "../message_delete_confirm_dialog.tsx";
import { PickerButton } from "../picker_button.tsx";
import type { SendCallback } from "../send_callback.ts";
import { AddCannedResponses } from "./add_canned_responses.tsx";
import { deleteCannedResponse, listenCannedResponses } from "./canned_responses_store.ts";
import "./canned_responses.css";

/**
 * Swallows a rejection, so that a failed delete doesn't surface as an unhandled one.
 */
function ignore(): void {}

/**
 * Asks before deleting and holds on to the entry's text, not its index: if the list changes while
 * the dialog is open, an index could point to another entry. Equal entries go together, because
 * the store removes by value.
 */
function confirmDelete(entry: string): void {
  void routeNavigation().pushDialog(Application.context, () => (
    <MessageDeleteConfirmDialog
      onDelete={() => {
        // Closes the confirmation first, whatever becomes of the delete.
        routeNavigation().maybePop();
        // Not waited for: the list follows the stored document.
        deleteCannedResponse(entry).catch(ignore);
      }}
    />
  ));
}

/**
 * Shows one row per stored entry, in stored order and with duplicates. State is fed by the
 * listener alone: deleting or adding changes nothing here directly, and the row appears or goes
 * with the next snapshot. It is empty until the first one.
 */
export function ListCannedResponses({ onSend }: { onSend: SendCallback }) {
  const [entries, setEntries] = useState<readonly string[]>([]);
  // The returned unsubscribe function serves as the effect's cleanup, so the listener ends with
  // the list. The empty dependency list keeps it to one subscription per mount.
  useEffect(() => listenCannedResponses(setEntries), []);
  return (
    <div className="kiv-canned-list">
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: equal entries may stand side by side
        <div key={index} className="kiv-canned-row">
          <MyOutlineButton
            color="var(--kiv-accent)"
            width="100%"
            onPressed={() => {
              // Sends the entry as stored, blanks included, and then closes the sheet. The default
              // extra data carries no image size, as fits a text.
              onSend(entry, { type: MessageType.text, extraData: new MessageExtraData() });
              appNavigator.pop();
            }}
          >
            <span className="kiv-canned-entry kiv-button">{entry}</span>
          </MyOutlineButton>
          <button
            type="button"
            className="kiv-canned-delete"
            aria-label={Localise.get(Application.context, "delete")}
            onClick={() => confirmDelete(entry)}
          >
            <Icon name="clear" size={24} />
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * Puts the list above "close" and "add". The sheet itself is closed through appNavigator, whereas
 * the add dialog is pushed on the route navigation, so it lies over the sheet and closing it
 * leaves the sheet open.
 */
export function ModalCannedResponses({ onSend }: { onSend: SendCallback }) {
  const context = Application.context;
  return (
    <div className="kiv-canned-sheet">
      <ListCannedResponses onSend={onSend} />
      <div className="kiv-canned-actions">
        <MyOutlineButton color="var(--kiv-accent)" onPressed={() => appNavigator.pop()}>
          {Localise.get(context, "close").toUpperCase()}
        </MyOutlineButton>
        <MyOutlineButton
          color="var(--kiv-indicator)"
          onPressed={() => void routeNavigation().pushDialog(context, () => <AddCannedResponses />)}
        >
          {Localise.get(context, "add").toUpperCase()}
        </MyOutlineButton>
      </div>
    </div>
  );
}

/**
 * The sheet is passed as a function, so its element is created when PickerButton calls it, and
 * onSend is handed down through the sheet to the rows.
 */
export function CannedResponses({ onSend }: { onSend: SendCallback }) {
  return (
    <PickerButton wide sheet={() => <ModalCannedResponses onSend={onSend} />}>
      <span className="kiv-canned-button-label kiv-button">
        {Localise.get(Application.context, "cannedResponses").toUpperCase()}
      </span>
    </PickerButton>
  );
}
