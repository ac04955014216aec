/** The alerts of new accounts nearby: on or off, within how many kilometres, for which roles. */
import { useRef, useState } from "react";
import { Application } from "../../global.ts";
import type { ProfileMetadata } from "../../models/profile_metadata.ts";
import { type DropdownItem, ListOfRoles } from "../../models/role.ts";
import type { DocumentReference } from "../../platform/firestore.ts";
import { Debouncer } from "../../utils/debouncer.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { SettingSwitchRow } from "./setting_switch_row.tsx";
import { writeSetting } from "./setting_write.ts";

const MIN_DISTANCE_KM = 10;
const MAX_DISTANCE_KM = 100;
/**
 * Over the normal range this gives whole kilometres: (100 - 10) / 90 = 1 per step.
 */
const DIVISIONS = 90;

/** A stored distance below the slider's start is shown at its start, and stored only once moved. */
export function shownDistance(stored: number): number {
  // Only the lower end is raised: 3 becomes 10, while 150 stays 150 and the slider is stretched to
  // hold it.
  return Math.max(MIN_DISTANCE_KM, stored);
}

/**
 * The switch and the role boxes show what the document says and change when a new snapshot
 * arrives. The distance is local state instead, so the thumb and the label follow a drag at once
 * while the write waits.
 */
export function NotificationSettingsGetNotificationsForNewAccounts({
  reference,
  metadata,
}: {
  reference: DocumentReference;
  metadata: ProfileMetadata;
}) {
  const context = Application.context;
  // The section's own from its first build: later snapshots do not move the thumb.
  const [distance, setDistance] = useState(() =>
    shownDistance(metadata.getNotificationsForNewAccountDistance),
  );
  // The ref keeps the first debouncer for the life of the section. A new one for each render could
  // not cancel the wait of the one before, and each step of a drag would be written.
  const debouncer = useRef(new Debouncer()).current;
  // At least 100, or the distance itself when that is larger. A stored 150 would otherwise lie
  // beyond the end of the slider, and the browser would hold the thumb at 100.
  const top = Math.max(MAX_DISTANCE_KM, distance);
  const roles = metadata.getNotificationsForNewAccountRoles;

  const _setGetNotificationsForNewAccount = (value: boolean) =>
    writeSetting(reference, "getNotificationsForNewAccount", value);
  const _setRoles = (list: string[]) =>
    writeSetting(reference, "getNotificationsForNewAccountRoles", list);
  // Toggles one role and writes the whole list. The copy leaves the list inside the metadata
  // untouched, since `splice` and `push` change an array in place. With ["bottom", "top"], a tap
  // on bottom stores ["top"], and a second tap appends it to give ["top", "bottom"].
  const _handleCheckedRole = (role: DropdownItem) => {
    const list = [...roles];
    const index = list.indexOf(role.value);
    if (index >= 0) list.splice(index, 1);
    else list.push(role.value);
    _setRoles(list);
  };
  const _onDrag = (value: number) => {
    // A stretched slider has steps that are not whole kilometres, so the fraction is dropped
    // before the value is shown or stored: 123.7 becomes 123.
    const kilometres = Math.trunc(value);
    setDistance(kilometres);
    // The write goes to the document of whoever dragged, even if another user is signed in later.
    debouncer.run(() =>
      writeSetting(reference, "getNotificationsForNewAccountDistance", kilometres),
    );
  };

  // The label shows the distance held here, so it changes during a drag and before anything is
  // stored. The captions at the ends are fixed text and stay at 10km and 100km even when the
  // slider reaches further. Each role's input sits inside its label, so a tap on the text toggles
  // it as well.
  return (
    <div className="kiv-notification-settings__section">
      <div className="kiv-notification-settings__row">
        <SettingSwitchRow
          checked={metadata.getNotificationsForNewAccount}
          onChanged={_setGetNotificationsForNewAccount}
        >
          {`${Localise.get(context, "getNotificationsForNewAccount")} (~${distance}km)`}
        </SettingSwitchRow>
      </div>
      <div className="kiv-notification-settings__slider-row">
        <span className="kiv-caption">10km</span>
        <input
          type="range"
          className="kiv-notification-settings__slider"
          aria-label={Localise.get(context, "getNotificationsForNewAccount")}
          min={MIN_DISTANCE_KM}
          max={top}
          step={(top - MIN_DISTANCE_KM) / DIVISIONS}
          value={distance}
          onChange={(event) => _onDrag(Number(event.target.value))}
        />
        <span className="kiv-caption">100km</span>
      </div>
      <div className="kiv-notification-settings__roles">
        <p className="kiv-notification-settings__roles-title">{`${Localise.get(context, "role")}:`}</p>
        {ListOfRoles.map((role) => (
          <label key={role.value} className="kiv-notification-settings__role">
            <input
              type="checkbox"
              checked={roles.includes(role.value)}
              onChange={() => _handleCheckedRole(role)}
            />
            {role.icon(12)}
            <span>{Localise.get(context, role.label)}</span>
          </label>
        ))}
      </div>
    </div>
  );
}
