/**
 * A choice of one role that shows each role's icon beside its name: a select-only combobox over
 * a listbox. The keyboard opens it with the arrows, Enter or Space, moves with the arrows, Home
 * and End, chooses with Enter, Space or Tab, and closes it with Escape without a change.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import { ListOfRoles } from "../models/role.ts";
import { ArrowDropDownIcon } from "./line_icons.tsx";
import { RoleLabel } from "./role_label.tsx";
import "./choices.css";

export interface RoleChoiceProps {
  label: string;
  /** A stored role value; one that is no role shows an empty field. */
  value: string;
  onChange: (value: string) => void;
}

const LAST = ListOfRoles.length - 1;

/** Where a key moves the highlighted option of the open list; null for keys it leaves alone. */
function moved(key: string, index: number): number | null {
  switch (key) {
    case "ArrowDown":
      return Math.min(index + 1, LAST);
    case "ArrowUp":
      return Math.max(index - 1, 0);
    case "Home":
      return 0;
    case "End":
      return LAST;
    default:
      return null;
  }
}

const OPENING_KEYS = new Set(["ArrowDown", "ArrowUp", "Home", "End", "Enter", " "]);

export function RoleChoice({ label, value, onChange }: RoleChoiceProps) {
  const id = useId();
  const root = useRef<HTMLDivElement>(null);
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const chosenIndex = ListOfRoles.findIndex((role) => role.value === value);
  const chosen = ListOfRoles[chosenIndex];

  useEffect(() => {
    if (!open) return;
    const closeFromOutside = (event: PointerEvent) => {
      if (!(event.target instanceof Node && root.current?.contains(event.target))) setOpen(false);
    };
    document.addEventListener("pointerdown", closeFromOutside);
    return () => document.removeEventListener("pointerdown", closeFromOutside);
  }, [open]);

  const openAt = (index: number) => {
    setActive(index);
    setOpen(true);
  };
  const choose = (index: number) => {
    const role = ListOfRoles[index];
    if (role) onChange(role.value);
    setOpen(false);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!open) {
      if (!OPENING_KEYS.has(event.key)) return;
      event.preventDefault();
      // The arrows open on the chosen role without moving; Home and End go to their end.
      const at = Math.max(chosenIndex, 0);
      openAt(event.key === "Home" || event.key === "End" ? (moved(event.key, at) ?? at) : at);
      return;
    }
    const next = moved(event.key, active);
    if (next !== null) {
      setActive(next);
    } else if (event.key === "Enter" || event.key === " ") {
      choose(active);
    } else if (event.key === "Tab") {
      // The focus moves on as usual, with the highlighted role chosen.
      choose(active);
      return;
    } else if (event.key === "Escape") {
      setOpen(false);
    } else {
      return;
    }
    event.preventDefault();
  };

  const optionId = (index: number) => `${id}-option-${index}`;
  return (
    <div ref={root} className="kiv-role-choice">
      <span id={`${id}-label`} className="kiv-role-choice__label">
        {label}
      </span>
      <div
        className="kiv-role-choice__field"
        role="combobox"
        tabIndex={0}
        aria-labelledby={`${id}-label`}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={`${id}-list`}
        aria-activedescendant={open ? optionId(active) : undefined}
        onClick={() => (open ? setOpen(false) : openAt(Math.max(chosenIndex, 0)))}
        onKeyDown={onKeyDown}
      >
        <span className="kiv-role-choice__value">{chosen && <RoleLabel role={chosen} />}</span>
        <ArrowDropDownIcon size={24} />
      </div>
      <div
        id={`${id}-list`}
        className="kiv-role-choice__list"
        role="listbox"
        aria-labelledby={`${id}-label`}
        tabIndex={-1}
        hidden={!open}
        // The focus stays on the field while a tap chooses.
        onMouseDown={(event) => event.preventDefault()}
      >
        {ListOfRoles.map((role, index) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the keys work on the field, which points here
          <div
            key={role.value}
            tabIndex={-1}
            id={optionId(index)}
            className="kiv-role-choice__option"
            role="option"
            aria-selected={index === active}
            data-chosen={index === chosenIndex || undefined}
            onClick={() => choose(index)}
            onPointerMove={() => setActive(index)}
          >
            <RoleLabel role={role} />
          </div>
        ))}
      </div>
    </div>
  );
}
