/** Tables made as a process starts, once however many processes start together. */
import type { Sql } from "./connection.ts";

/** Any fixed number: the lock that keeps processes from making the same tables at once. */
const SCHEMA_LOCK = 7_310_421;

/** Runs the statements of `ddl` (CREATE ... IF NOT EXISTS) in one transaction of their own. */
export async function ensureSchema(sql: Sql, ddl: string): Promise<void> {
  await sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`;
    await tx.unsafe(ddl);
  });
}

/** Whether a PostgreSQL failure is a unique constraint's. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === "23505";
}
