/*
 * Asks the user to confirm the deletion of a message, with one action to close the dialog and one
 * to delete. It deletes nothing itself: the delete action calls onDelete, so the caller decides
 * what happens next.
 */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AlertDialog, CloseDialogAction, DialogTextAction } from "../../widgets/alert_dialog.tsx";

export function MessageDeleteConfirmDialog({ onDelete }: { onDelete: () => void }) {
  const context = Application.context;
  return (
    <AlertDialog
      title={Localise.get(context, "deleteThisMessage")}
      actions={
        <>
          <CloseDialogAction context={context} />
          <DialogTextAction
            label={Localise.get(context, "delete").toUpperCase()}
            onPressed={onDelete}
          />
        </>
      }
    >
      {Localise.get(context, "areYouSureToDeleteThisMessage")}
    </AlertDialog>
  );
}
