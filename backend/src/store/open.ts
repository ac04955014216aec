import { join } from "node:path";
import type { Sql } from "../postgres/connection.ts";
import { openPostgresStore } from "./postgres-store.ts";
import { type DocumentStore, openStore, type StoreOptions } from "./store.ts";

/** Where a backend keeps its documents: PostgreSQL over `pool`, else its data folder. */
export interface DocumentsLocation {
  dataDir: string;
  /** The process's pool, which the caller ends after the store closes. */
  pool?: Sql | null;
}

export async function openDocumentStore(
  { dataDir, pool }: DocumentsLocation,
  options: StoreOptions = {},
): Promise<DocumentStore> {
  if (pool) return openPostgresStore(pool, options);
  return openStore(join(dataDir, "documents.sqlite"), options);
}
