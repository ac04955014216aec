/** The previous and next buttons, stepping through the list the profile was opened from. */
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { Button } from "../../widgets/button.tsx";
import { ChevronIcon } from "./profile_detail_icons.tsx";

export interface Steps {
  previous: string | null;
  next: string | null;
}

/** Positions come from the loaded id; one outside the list steps next to the list's first id. */
export function stepsFrom(loadedId: string, profileIds: readonly string[]): Steps {
  const index = profileIds.indexOf(loadedId);
  return {
    previous: index > 0 ? (profileIds[index - 1] ?? null) : null,
    next: index < profileIds.length - 1 ? (profileIds[index + 1] ?? null) : null,
  };
}

export function ProfileSteps({
  loadedId,
  profileIds,
  onStep,
}: {
  loadedId: string;
  profileIds: readonly string[];
  onStep: (id: string) => void;
}) {
  if (profileIds.length === 0) return null;
  const { previous, next } = stepsFrom(loadedId, profileIds);
  const step = (id: string | null) => (id === null ? undefined : () => onStep(id));
  return (
    <div className="kiv-profile-steps">
      <Button onTap={step(previous)} height={36}>
        <span className="kiv-profile-step">
          <ChevronIcon direction="left" />
          {Localise.get(Application.context, "previousProfile")}
        </span>
      </Button>
      <Button onTap={step(next)} height={36}>
        <span className="kiv-profile-step">
          {Localise.get(Application.context, "nextProfile")}
          <ChevronIcon direction="right" />
        </span>
      </Button>
    </div>
  );
}
