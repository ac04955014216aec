/*
 * Draws the greeting button, which at `show` false stays mounted but fully transparent, hidden
 * from assistive technology and without a press handler, so `onSend` cannot fire.
 */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { MyOutlineButton } from "../../widgets/button.tsx";

export function SendHiButton({ show, onSend }: { show: boolean; onSend: () => void }) {
  return (
    <div className="kiv-send-hi" style={{ opacity: show ? 1 : 0 }} aria-hidden={!show}>
      <MyOutlineButton color="var(--kiv-primary)" onPressed={show ? onSend : undefined}>
        {Localise.get(Application.context, "sendHi")}
      </MyOutlineButton>
    </div>
  );
}
