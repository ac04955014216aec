/** The small badge of a role; nothing for a value outside the roles table. */
import { Role } from "../models/role.ts";

const BADGE_ORDER = [Role.top, Role.cent, Role.bottom, Role.versTop, Role.versBottom];

export function AvatarRoleIcon({ role, color }: { role: string; color?: string }) {
  const item = BADGE_ORDER.find((candidate) => candidate.value === role);
  if (!item) return null;
  return (
    <span
      data-role={item.value}
      style={{
        display: "inline-flex",
        padding: 2,
        backgroundColor: color ?? "var(--kiv-background)",
        border: color ? "none" : "1.2px solid var(--kiv-accent)",
      }}
    >
      {item.icon(10)}
    </span>
  );
}
