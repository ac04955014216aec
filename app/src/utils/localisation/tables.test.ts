/*
 * Holds the two language tables against each other, with the keys of the English table driving
 * most of the checks. A text added to one table has to be added to the other at the same position,
 * or the key comparison fails. The remaining checks fix which placeholders exist and how a few
 * English texts are written.
 */
import { describe, expect, it } from "vitest";
import { english } from "./en.ts";
import { Localise } from "./localise.ts";
import { vietnamese } from "./vi.ts";

const tables = [
  ["en", english],
  ["vi", vietnamese],
] as const;

const keys = Object.keys(english) as (keyof typeof english)[];

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/**
 * Sorted, because a translation may put its placeholders in another order than the English text.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{\{\w+\}\}/g) ?? []).sort();
}

describe("the language tables", () => {
  it("are English and Vietnamese only", () => {
    expect(Object.keys(Localise.localised)).toEqual(["en", "vi"]);
  });

  it("have the same keys in the same order, the 141 first ones before the later ones", () => {
    // Index 140 must stay this key: a key inserted anywhere before it shifts it and fails here, so
    // new keys go after it.
    expect(keys.slice(0, 141).at(-1)).toBe("deleteAccountWarningMessage");
    expect(Object.keys(vietnamese)).toEqual(keys);
  });

  it.each(tables)("%s has a text for every key", (_, table) => {
    const blank = Object.entries(table).filter(([, text]) => text.trim() === "");
    expect(blank).toEqual([]);
  });

  it("carry each English placeholder, line break and double quote into Vietnamese", () => {
    const differing = keys.filter((key) => {
      const [en, vi] = [english[key], vietnamese[key]];
      return (
        placeholders(en).join() !== placeholders(vi).join() ||
        count(en, /\n/g) !== count(vi, /\n/g) ||
        count(en, /"/g) !== count(vi, /"/g)
      );
    });
    expect(differing).toEqual([]);
  });

  it("have one placeholder, the address of the password reset", () => {
    const withPlaceholders = keys.filter((key) => placeholders(english[key]).length > 0);
    expect(withPlaceholders).toEqual(["forgetPasswordMessage"]);
    expect(placeholders(english.forgetPasswordMessage)).toEqual(["{{email}}"]);
  });

  it("write Vietnamese in composed form, so that equal texts compare equal", () => {
    // An accented letter can be one code point or a letter plus combining marks; both look alike
    // but differ under `===`.
    const decomposed = keys.filter((key) => vietnamese[key] !== vietnamese[key].normalize("NFC"));
    expect(decomposed).toEqual([]);
  });

  it.each([
    ["youBlockedThisUser", 'You blocked this user,\nplease "Unblock" to send messages.'],
    ["youBeBlockedThisUser", "You are blocked by this user,\n you can't send messages."],
    ["sendHi", 'Send "Hi"'],
    [
      "askToUseNotificationSettingsMessage",
      "We have just added new notification settings where you can turn on to:\n\n1. Show message content\n2. New accounts have joined",
    ],
  ] as const)("keep the English %s exactly as written", (key, text) => {
    expect(english[key]).toBe(text);
  });
});
