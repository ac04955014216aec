/** "/report-abuse/:id": the user picks a reason, may explain it, and sends the report. */
import { type KeyboardEvent, useState } from "react";
import { collectionReportAbuse } from "../../firestore/query.ts";
import { Application } from "../../global.ts";
import { signedInUserId } from "../../models/signed_in_user.ts";
import { appNavigator } from "../../navigator/navigator.ts";
import { PlatformException } from "../../platform/errors.ts";
import type { IdParams } from "../../routes/paths.ts";
import { API } from "../../utils/api.ts";
import { clearFocus } from "../../utils/general.ts";
import { type LocaleContext, Localise } from "../../utils/localisation/localise.ts";
import { AlertDialog, DialogTextAction } from "../../widgets/alert_dialog.tsx";
import { MyOutlineButton } from "../../widgets/button.tsx";
import { PageWithHeader } from "../../widgets/page_with_header.tsx";
import { routeNavigation } from "../../widgets/route_navigation.ts";
import { LoadingIndicatorForButton } from "../../widgets/screen/loading_indicators.tsx";
import {
  DEFAULT_REASON,
  isValidReport,
  REASONS,
  type Reason,
  type ReportAbuseDocument,
} from "./report_abuse_form.ts";
import "./report_abuse.css";

type Context = LocaleContext | null;

/** Without a sender there is nothing to write; shown like a failed write, not a sign-out. */
function noSender(context: Context): PlatformException {
  // The same type as a failed platform call, so showError can treat both alike; the message is
  // already localised.
  return new PlatformException("FAILED_PRECONDITION", Localise.get(context, "havingError"));
}

/** OK closes the dialog and then the report; a tap beside it closes the dialog alone. */
function showSentDialog(context: Context): void {
  // Not awaited: the dialog stays open while sendReportAbuse runs on and clears its sending flag.
  void routeNavigation().pushDialog(context, () => (
    <AlertDialog
      title={Localise.get(context, "reportAbuse")}
      actions={
        <DialogTextAction
          label="OK"
          color="var(--kiv-indicator)"
          onPressed={() => {
            // The first pop takes the dialog off the top, the second the report beneath it: home,
            // report, dialog becomes home. This holds only while the dialog lies directly over the
            // report on appNavigator's stack.
            appNavigator.pop();
            appNavigator.pop();
          }}
        />
      }
    >
      {Localise.get(context, "sentReportAbuse")}
    </AlertDialog>
  ));
}

function Notes({ context }: { context: Context }) {
  return (
    <div className="kiv-report-abuse__notes">
      <p className="kiv-report-abuse__advice">{Localise.get(context, "adviceToBlock")}</p>
    </div>
  );
}

/**
 * Reason and detail are separate states, so choosing another reason hides the text field without
 * losing what was typed, and coming back shows it again.
 */
export function ReportAbuse({ id }: IdParams) {
  const context = Application.context;
  const [reason, setReason] = useState<Reason>(DEFAULT_REASON);
  const [reasonDetail, setReasonDetail] = useState("");
  const [sending, setSending] = useState(false);
  // Decides whether the button has a handler at all. With otherReason, "   " gives false and "  x"
  // true; while a report is on its way it is false whatever the form holds, so a second tap cannot
  // write a second report.
  const canSend = isValidReport(reason, reasonDetail) && !sending;

  // Writes one report, then shows either the thanks or the error. Neither outcome changes the
  // form, so after a failure the same report can be sent again.
  const sendReportAbuse = async () => {
    // Kept for the whole call, so that the message after the wait uses the context of the tap even
    // if the current one has changed.
    const current = Application.context;
    clearFocus();
    setSending(true);
    try {
      // Asked for at the tap, not at render, so a logout while the screen is open is noticed. The
      // throw stays inside the try to reach the same handler as a failed write.
      const senderId = signedInUserId();
      if (senderId === null) throw noSender(current);
      const report: ReportAbuseDocument = { senderId, reportedUserId: id, reason, reasonDetail };
      // The thanks must wait for this: a rejection jumps to the catch and no dialog opens.
      await collectionReportAbuse().add({ ...report });
      showSentDialog(current);
    } catch (error) {
      // Anything can be thrown in JavaScript, so a stack is passed on only when the value is an
      // Error.
      void API.instance.showError(current, error, error instanceof Error ? error.stack : null);
    } finally {
      // Runs after success too, because a tap beside the dialog returns the user to this form and
      // its button must work again.
      setSending(false);
    }
  };

  // Enter ends the typing instead of starting a new line; other keys keep their usual effect.
  const onDetailKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    clearFocus();
  };

  return (
    <PageWithHeader title={Localise.get(context, "reportAbuse")} shadowColor="var(--kiv-yellow)">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the field closes the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard it closes is the on-screen one */}
      <div
        className="kiv-report-abuse__body"
        onClick={(event) => {
          // Taps in the text field bubble up to here as well; without the test it would lose the
          // focus the tap had just given it.
          if (!(event.target instanceof HTMLTextAreaElement)) clearFocus();
        }}
      >
        <Notes context={context} />
        <p className="kiv-subtitle1">{Localise.get(context, "selectReason")}</p>
        <div role="radiogroup" aria-label={Localise.get(context, "selectReason")}>
          {REASONS.map((key) => (
            <label key={key} className="kiv-report-abuse__reason">
              <input
                type="radio"
                name="reason"
                value={key}
                checked={reason === key}
                onChange={() => setReason(key)}
              />
              <span className="kiv-subtitle1">{Localise.get(context, key)}</span>
            </label>
          ))}
        </div>
        {reason === "otherReason" && (
          <textarea
            className="kiv-report-abuse__detail"
            aria-label={Localise.get(context, "otherReason")}
            rows={2}
            enterKeyHint="done"
            value={reasonDetail}
            onChange={(event) => setReasonDetail(event.target.value)}
            onKeyDown={onDetailKey}
          />
        )}
        <div className="kiv-report-abuse__send">
          <MyOutlineButton onPressed={canSend ? () => void sendReportAbuse() : undefined}>
            {sending && <LoadingIndicatorForButton />}
            {Localise.get(context, "send").toUpperCase()}
          </MyOutlineButton>
        </div>
      </div>
    </PageWithHeader>
  );
}
