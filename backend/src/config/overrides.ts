/**
 * The Remote Config values that the backend serves over the app's defaults: the interface, and
 * its engine in a JSON file of the data folder.
 */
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

export interface ConfigOverrides {
  entries(): Promise<ConfigEntries>;
  /** Replaces every override at once: a reader sees the old set or the new one. */
  replace(entries: ConfigEntries): Promise<void>;
}

/** Stored entries that cannot be read are left for the operator to mend; the app runs on its defaults. */
export function storedEntries(value: unknown, where: string): ConfigEntries {
  try {
    return readEntries(value);
  } catch {
    console.error(`The Remote Config overrides in ${where} cannot be read; serving none.`);
    return {};
  }
}

export class FileConfigOverrides implements ConfigOverrides {
  private readonly file: string;
  private current: ConfigEntries;

  constructor(dataDir: string) {
    const folder = join(dataDir, "config");
    mkdirSync(folder, { recursive: true });
    this.file = join(folder, "remote-config.json");
    this.current = this.load();
  }

  async entries() {
    return this.current;
  }

  /** The file is swapped in whole, so a crash leaves the old or the new set. */
  async replace(entries: ConfigEntries) {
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
    let stored: unknown;
    try {
      stored = (JSON.parse(text) as { entries?: unknown } | null)?.entries;
    } catch {
      stored = undefined;
    }
    return storedEntries(stored, this.file);
  }
}
