/**
 * The preference store over the browser's localStorage, each key under the app's own prefix as
 * JSON. Memory is the truth for reads; another tab's writes are taken in as they happen.
 */
import { PlatformException } from "../errors.ts";
import type { SharedPreferences } from "../preferences.ts";

export const PREFERENCES_PREFIX = "kivora.prefs.";

type Value = string | number | boolean | string[];
type TypeName = "string" | "int" | "bool" | "string list";

export interface StorageEvents {
  addEventListener(type: "storage", listener: (event: StorageEvent) => void): void;
}

function typeOf(value: Value): TypeName {
  if (Array.isArray(value)) return "string list";
  if (typeof value === "number") return "int";
  return typeof value === "boolean" ? "bool" : "string";
}

/** A stored entry, or undefined when it is not one the store writes (left alone, not deleted). */
function parse(text: string | null): Value | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value === "string" || typeof value === "boolean" || Number.isSafeInteger(value)) {
    return value as Value;
  }
  const isStringList = Array.isArray(value) && value.every((item) => typeof item === "string");
  return isStringList ? (value as string[]) : undefined;
}

export class BrowserPreferences implements SharedPreferences {
  private readonly values = new Map<string, Value>();

  constructor(
    private readonly storage: Storage,
    events?: StorageEvents,
  ) {
    this.reload();
    events?.addEventListener("storage", (event) => {
      if (event.storageArea !== this.storage) return;
      if (event.key === null) this.reload();
      else if (event.key.startsWith(PREFERENCES_PREFIX)) {
        this.take(event.key.slice(PREFERENCES_PREFIX.length), parse(event.newValue));
      }
    });
  }

  getString(key: string): string | null {
    return this.read(key, "string") as string | null;
  }

  getInt(key: string): number | null {
    return this.read(key, "int") as number | null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, "bool") as boolean | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, "string list") as string[] | null;
    return list === null ? null : [...list];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return typeof value === "string" ? this.write(key, value) : refused(key, "string");
  }

  setInt(key: string, value: number): Promise<void> {
    return Number.isSafeInteger(value) ? this.write(key, value) : refused(key, "int");
  }

  setBool(key: string, value: boolean): Promise<void> {
    return typeof value === "boolean" ? this.write(key, value) : refused(key, "bool");
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const isStringList = Array.isArray(value) && value.every((item) => typeof item === "string");
    return isStringList ? this.write(key, [...value]) : refused(key, "string list");
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist(`The preference "${key}" could not be removed`, () =>
      this.storage.removeItem(PREFERENCES_PREFIX + key),
    );
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist("The preferences could not be cleared", () => {
      for (const storedKey of this.storedKeys()) this.storage.removeItem(storedKey);
    });
  }

  private read(key: string, wanted: TypeName): Value | null {
    const value = this.values.get(key);
    if (value === undefined) return null;
    const held = typeOf(value);
    if (held !== wanted) {
      throw new PlatformException(
        "INVALID_ARGUMENT",
        `The preference "${key}" holds a ${held}, not a ${wanted}.`,
      );
    }
    return value;
  }

  private write(key: string, value: Value): Promise<void> {
    this.values.set(key, value);
    const text = JSON.stringify(value);
    return this.persist(`The preference "${key}" could not be saved`, () =>
      this.storage.setItem(PREFERENCES_PREFIX + key, text),
    );
  }

  /** Memory already holds the change; a storage failure (full, blocked) rejects with a code. */
  private persist(failure: string, save: () => void): Promise<void> {
    try {
      save();
      return Promise.resolve();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return Promise.reject(new PlatformException("UNAVAILABLE", `${failure}: ${reason}`));
    }
  }

  private storedKeys(): string[] {
    const keys: string[] = [];
    for (let index = 0; index < this.storage.length; index++) {
      const key = this.storage.key(index);
      if (key?.startsWith(PREFERENCES_PREFIX)) keys.push(key);
    }
    return keys;
  }

  private reload(): void {
    this.values.clear();
    for (const storedKey of this.storedKeys()) {
      this.take(storedKey.slice(PREFERENCES_PREFIX.length), parse(this.storage.getItem(storedKey)));
    }
  }

  private take(key: string, value: Value | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}

function refused(key: string, wanted: TypeName): Promise<void> {
  return Promise.reject(
    new PlatformException("INVALID_ARGUMENT", `The preference "${key}" takes a ${wanted}.`),
  );
}
