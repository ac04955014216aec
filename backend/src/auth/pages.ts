/** The backend's few HTML pages: every interpolated value is escaped, and no page runs a script. */
import type { ServerResponse } from "node:http";

export class Html {
  constructor(readonly text: string) {}
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] as string);
}

function fragment(value: unknown): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(fragment).join("");
  return escapeHtml(String(value));
}

/** A template whose values are escaped unless they are `Html` already. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  return new Html(strings.reduce((text, part, index) => text + fragment(values[index - 1]) + part));
}

const STYLE = `
  body { font-family: Nunito, system-ui, sans-serif; max-width: 28rem; margin: 2rem auto;
         padding: 0 1rem; color: #222; }
  label { display: block; margin: 1rem 0 0.25rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.5rem; font-size: 1rem; }
  button { margin-top: 1.25rem; padding: 0.6rem 1.2rem; font-size: 1rem; }
  .error { color: #b00020; }
  pre { white-space: pre-wrap; word-break: break-word; background: #f4f4f4; padding: 0.75rem; }
`;

export function sendPage(
  response: ServerResponse,
  status: number,
  title: string,
  body: Html,
  language = "en",
): void {
  const page = html`<!doctype html>
<html lang="${language}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${new Html(STYLE)}</style></head>
<body><h1>${title}</h1>${body}</body></html>`.text;
  response.writeHead(status, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(page),
    "Cache-Control": "no-store",
    // Forms post only to this backend; no script runs; the page cannot be framed.
    "Content-Security-Policy":
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    "X-Content-Type-Options": "nosniff",
    // Reset codes and sign-in states travel in page addresses: never pass them on.
    "Referrer-Policy": "no-referrer",
  });
  response.end(page);
}
