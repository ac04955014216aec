import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { DialogCloseButton } from "./dialog_close_button.tsx";

export function MessageDeleteConfirmDialog({ onDelete }: { onDelete: () => void }) {
  const context = Application.context;
  return (
    <div className="kiv-message-delete-dialog" role="alertdialog" aria-labelledby="delete-title">
      <h2 id="delete-title" className="kiv-headline6">
        {Localise.get(context, "deleteThisMessage")}
      </h2>
      <p className="kiv-subtitle1">{Localise.get(context, "areYouSureToDeleteThisMessage")}</p>
      <div className="kiv-message-delete-actions">
        <DialogCloseButton />
        <button type="button" className="kiv-button kiv-dialog-delete" onClick={onDelete}>
          {Localise.get(context, "delete").toUpperCase()}
        </button>
      </div>
    </div>
  );
}
