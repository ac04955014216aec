import { compareStrings } from "../../../protocol/compare.ts";
import type { QuerySpec } from "../../../protocol/query.ts";

function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, field: unknown) =>
    typeof field === "object" && field !== null && !Array.isArray(field)
      ? Object.fromEntries(Object.entries(field).sort(([a], [b]) => compareStrings(a, b)))
      : field,
  );
}

/** Equal for queries that always give the same result: map keys and filter order do not matter. */
export function queryKey(query: QuerySpec): string {
  const where = query.where.map(canonicalJson).sort();
  return canonicalJson({ ...query, where });
}
