import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { type DocumentStore, openStore, type StoreOptions } from "./store.ts";

/** A store on a real SQLite file in a fresh temporary folder for every test. */
export function useTempStore(options: StoreOptions = {}): {
  store: DocumentStore;
  file: string;
} {
  const context = {} as { store: DocumentStore; file: string; folder: string };
  beforeEach(() => {
    context.folder = mkdtempSync(join(tmpdir(), "kivora-store-"));
    context.file = join(context.folder, "documents.sqlite");
    context.store = openStore(context.file, options);
  });
  afterEach(async () => {
    await context.store.close();
    rmSync(context.folder, { recursive: true, force: true });
  });
  return context;
}
