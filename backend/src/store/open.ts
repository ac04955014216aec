import { join } from "node:path";
import { openPostgresStore } from "./postgres-store.ts";
import { type DocumentStore, openStore, type StoreOptions } from "./store.ts";

/** Where a backend keeps its documents: PostgreSQL at `databaseUrl`, else its data folder. */
export interface DocumentsLocation {
  dataDir: string;
  databaseUrl?: string | null;
}

export async function openDocumentStore(
  { dataDir, databaseUrl }: DocumentsLocation,
  options: StoreOptions = {},
): Promise<DocumentStore> {
  if (databaseUrl) return openPostgresStore(databaseUrl, options);
  return openStore(join(dataDir, "documents.sqlite"), options);
}
