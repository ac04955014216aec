/**
 * The JSON text each document object's data was stored as. The store's document objects are
 * never changed once handed out, so this text stays true to them, and a reader that sends a
 * document on need not encode its data again.
 */
import type { StoredDoc } from "./types.ts";

const texts = new WeakMap<StoredDoc, string>();

export function rememberDataJson(doc: StoredDoc, json: string): void {
  texts.set(doc, json);
}

/** The document's data as stored, or undefined for an object the store did not make. */
export function storedDataJson(doc: StoredDoc): string | undefined {
  return texts.get(doc);
}
