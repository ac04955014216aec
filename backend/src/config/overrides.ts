/** The Remote Config values that the backend serves over the app's defaults, kept in the data folder. */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { invalidArgument } from "../errors.ts";

export type ConfigEntries = Record<string, string>;

const KEY = /^[A-Za-z_][A-Za-z0-9_]{0,255}$/;
const MAX_ENTRIES = 2000;

/** Entries as an operator may give them: texts, finite numbers and booleans, stored as texts. */
export function readEntries(value: unknown): ConfigEntries {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw invalidArgument('"entries" must be a map of keys to values.');
  }
  const given = Object.entries(value);
  if (given.length > MAX_ENTRIES) {
    throw invalidArgument(`Remote Config holds at most ${MAX_ENTRIES} keys.`);
  }
  return Object.fromEntries(given.map(([key, entry]) => [key, readEntry(key, entry)]));
}

function readEntry(key: string, entry: unknown): string {
  if (!KEY.test(key)) {
    throw invalidArgument(
      `The key "${key.slice(0, 40)}" must start with a letter or "_" and hold only letters, digits and "_".`,
    );
  }
  const isNumber = typeof entry === "number" && Number.isFinite(entry);
  if (typeof entry !== "string" && typeof entry !== "boolean" && !isNumber) {
    throw invalidArgument(`The value of "${key}" must be a text, a finite number or a boolean.`);
  }
  return String(entry);
}

export class ConfigOverrides {
  private readonly file: string;
  private current: ConfigEntries;

  constructor(dataDir: string) {
    const folder = join(dataDir, "config");
    mkdirSync(folder, { recursive: true });
    this.file = join(folder, "remote-config.json");
    this.current = this.load();
  }

  entries(): ConfigEntries {
    return this.current;
  }

  /** Replaces every override; the file is swapped in whole, so a crash leaves the old or the new set. */
  replace(entries: ConfigEntries): void {
    const draft = `${this.file}.tmp`;
    writeFileSync(draft, JSON.stringify({ entries }));
    renameSync(draft, this.file);
    this.current = entries;
  }

  private load(): ConfigEntries {
    let text: string;
    try {
      text = readFileSync(this.file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return {};
      throw error;
    }
    try {
      return readEntries((JSON.parse(text) as { entries?: unknown }).entries);
    } catch {
      // The file stays as it is for the operator to mend; the app then runs on its defaults.
      console.error(`The Remote Config overrides in ${this.file} cannot be read; serving none.`);
      return {};
    }
  }
}
