/**
 * A value as text, as the original platform prints it: maps as "{code: X, message: Y}", lists as
 * "[a, b]", errors as "Name: message", never "[object Object]".
 */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  if (value instanceof Error || value instanceof Date) return String(value);
  if (typeof value === "object") {
    const own = value.toString === Object.prototype.toString ? null : String(value);
    if (own !== null) return own;
    const entries = Object.entries(value).map(([key, entry]) => `${key}: ${textForm(entry)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
