/** The banner over the grid, from Remote Config; a bad setting shows nothing. */
import { Application } from "../../global.ts";
import { AnnouncementData, AnnouncementType } from "../../models/announcement.ts";
import { urlOpener } from "../../platform/url_opener.ts";
import { isWebAddress } from "../../platform/web_address.ts";
import { remoteConfig } from "../../utils/firebase_remote_config.ts";
import { reportError } from "../../utils/sentry.ts";
import { LineIcon } from "../../widgets/line_icons.tsx";
import "./location_views.css";

/** The setting as an announcement; null unless it is a JSON object or null. */
export function readAnnouncement(setting: string): AnnouncementData | null {
  let decoded: unknown;
  try {
    // Throws on text that is not JSON, such as {show: true, and the setting then counts as no
    // announcement.
    decoded = JSON.parse(setting);
  } catch {
    return null;
  }
  // JSON null is read like an empty object, so the model's own defaults decide. It must come
  // before the next check, because typeof null is also "object".
  if (decoded === null) decoded = {};
  if (typeof decoded !== "object" || Array.isArray(decoded)) return null;
  return AnnouncementData.fromJson(decoded);
}

export function Announcement() {
  const announcement = readAnnouncement(remoteConfig.getString("announcementData"));
  if (!announcement?.show) return null;
  const context = Application.context;
  const message = announcement.displayMessage(context);
  // The link survives only if the type asks for one and the address passes the web check;
  // otherwise the message is still shown, without a button.
  const link =
    announcement.type === AnnouncementType.textAndLink && isWebAddress(announcement.link)
      ? announcement.link
      : null;
  if (!link) {
    return (
      <div className="kiv-announcement">
        <span className="kiv-caption">{message}</span>
      </div>
    );
  }
  const open = () => {
    // The tap handler does not wait for the opener, so a rejection has to be caught here or it
    // would go unhandled.
    urlOpener.open(link).catch((error: unknown) => {
      void reportError(error, error instanceof Error ? error.stack : undefined);
    });
  };
  return (
    <button type="button" className="kiv-announcement kiv-announcement--link" onClick={open}>
      <span className="kiv-caption">{message}</span>
      <span className="kiv-announcement__arrow">
        <LineIcon name="forward" size={12}>
          <path d="M8.5 4l8 8-8 8" />
        </LineIcon>
      </span>
    </button>
  );
}
