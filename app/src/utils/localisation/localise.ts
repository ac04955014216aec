/**
 * Every text the user sees, by key, in English or Vietnamese. The language is that of the
 * context's locale, the locale the app runs in; without a context (before the first screen, or
 * outside the views), that of the device, which is the same language.
 */
import { deviceLocale } from "../../platform/locale.ts";
import { english } from "./en.ts";
import { canonicalLanguageCode, fallbackLanguageCode, parseLanguageCode } from "./language_code.ts";
import { vietnamese } from "./vi.ts";

/** What `Localise` reads of a screen's context: the locale the app runs in ("vi-VN", "en_US"). */
export interface LocaleContext {
  readonly locale: string;
}

/** A value, or a function that gives it once it is picked. */
export type Choice<T> = T | (() => T);

type Table = Readonly<Record<string, string>>;

const localised: Readonly<Record<string, Table>> = Object.freeze({
  en: english,
  vi: vietnamese,
});

// Own properties only, so that a code or key such as "constructor" finds nothing.
function lookUp<T>(map: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(map, name) ? map[name] : undefined;
}

function textIn(code: string, key: string): string {
  const table = lookUp(localised, code) ?? english;
  return lookUp(table, key) ?? lookUp<string>(english, key) ?? key;
}

function getLanguageCode(context: LocaleContext | null | undefined): string {
  return canonicalLanguageCode(context?.locale ?? deviceLocale.current() ?? fallbackLanguageCode);
}

function get(context: LocaleContext | null | undefined, key: string): string {
  return textIn(getLanguageCode(context), key);
}

/** The key's text in the device's language, for code that runs without a screen. */
async function getByCode(key: string): Promise<string> {
  return textIn(parseLanguageCode(deviceLocale.current() ?? fallbackLanguageCode), key);
}

function resolve<T>(choice: Choice<T>): T {
  return typeof choice === "function" ? (choice as () => T)() : choice;
}

/**
 * A per-language value that is not in the tables: the Vietnamese one in Vietnamese, the English
 * one (when given) in English, the default otherwise. `T` itself must not be a function type.
 */
function select<T>(
  context: LocaleContext | null | undefined,
  defaultValue: Choice<T>,
  vi?: Choice<T>,
  { en }: { en?: Choice<T> } = {},
): T {
  const found = lookUp<Choice<T> | undefined>({ en, vi }, getLanguageCode(context));
  return resolve(found === undefined ? defaultValue : found);
}

export const Localise = Object.freeze({ localised, get, getByCode, getLanguageCode, select });
