/** A user's role and bio, shown on his profile and in the chat's profile panel. */
import { Application } from "../../global.ts";
import { ListOfRoles } from "../../models/role.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { AvatarRoleIcon } from "../../widgets/avatar_role_icon.tsx";
import "./profile_detail.css";

/** The localised label of a stored role; a value outside the roles table shows as stored. */
export function roleLabel(role: string): string {
  const item = ListOfRoles.find((candidate) => candidate.value === role);
  return item ? Localise.get(Application.context, item.label) : role;
}

export function ProfileDetailBio({ bio, role }: { bio: string; role: string }) {
  return (
    <div className="kiv-profile-bio">
      {role !== "" && (
        <div className="kiv-profile-role-row">
          <span className="kiv-body2">{`${Localise.get(Application.context, "role")}: `}</span>
          <span className="kiv-profile-role-chip" data-testid="role-chip">
            <AvatarRoleIcon role={role} color="transparent" />
            <span className="kiv-body2">{roleLabel(role)}</span>
          </span>
        </div>
      )}
      {bio.trim() !== "" && (
        <p className="kiv-body1 kiv-selectable kiv-profile-bio-text" data-testid="bio">
          {bio}
        </p>
      )}
    </div>
  );
}
