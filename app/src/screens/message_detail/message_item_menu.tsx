/** The long-press menu of a message: the entries the row offers, in a fixed order. */
import { Fragment } from "react";
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { routeNavigation } from "../../widgets/route_navigation.ts";

/**
 * A callback left undefined takes its entry out of the menu.
 */
export interface MessageItemMenuProps {
  onReply?: () => void;
  onCopy?: () => void;
  onDelete?: () => void;
}

export function MessageMenuItem({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="kiv-message-menu-item kiv-button" onClick={onTap}>
      {label}
    </button>
  );
}

/** The dialog closes first; the copy still runs inside the tap. */
function closeThen(action: () => void): () => void {
  return () => {
    // Run the other way round, the pop would hit the confirmation dialog that the delete action
    // pushes, and not this menu.
    routeNavigation().maybePop();
    action();
  };
}

export function MessageItemMenu({ onReply, onCopy, onDelete }: MessageItemMenuProps) {
  // The array order is the order on screen, and each key is both the React key and the name of the
  // localised label. With onReply and onCopy given, the filter leaves two entries and one divider
  // between them.
  const entries = [
    { key: "reply", action: onReply },
    { key: "copy", action: onCopy },
    { key: "delete", action: onDelete },
  ].filter((entry): entry is { key: string; action: () => void } => entry.action !== undefined);
  return (
    <div className="kiv-message-menu" role="menu">
      {entries.map(({ key, action }, index) => (
        <Fragment key={key}>
          {index > 0 && <hr className="kiv-message-menu-divider" />}
          <MessageMenuItem
            label={Localise.get(Application.context, key)}
            onTap={closeThen(action)}
          />
        </Fragment>
      ))}
    </div>
  );
}
