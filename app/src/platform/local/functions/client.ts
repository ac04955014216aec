/** Callable functions over the local backend: `POST /functions/<name>` with the ID token. */
import { functionPath } from "../../../../../protocol/functions.ts";
import type { Functions } from "../../functions.ts";
import { deadlineExceeded, readAnswer, unreachable } from "./answers.ts";

export const DEFAULT_TIMEOUT_MS = 70_000;

export interface LocalFunctionsOptions {
  /** The signed-in user's current ID token; null while nobody is signed in. */
  getIdToken(): Promise<string | null>;
  /** The backend's origin; "" for the page's own. */
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export class LocalFunctions implements Functions {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalFunctionsOptions) {
    this.baseUrl = options.baseUrl ?? "";
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async call(name: string, data: Readonly<Record<string, unknown>> = {}): Promise<unknown> {
    const token = await this.idToken();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const response = await this.fetch(`${this.baseUrl}${functionPath(name)}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify({ data }),
        signal: controller.signal,
      });
      return readAnswer(
        response.status,
        await bodyOf(response),
        response.headers.get("Retry-After"),
      );
    } catch (error) {
      if (controller.signal.aborted) throw deadlineExceeded(this.timeoutMs);
      // fetch fails with a TypeError when no connection can be made or it breaks off.
      throw error instanceof TypeError ? unreachable() : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A token that cannot be had is no token: the server then answers "UNAUTHENTICATED". */
  private async idToken(): Promise<string | null> {
    try {
      return await this.options.getIdToken();
    } catch {
      return null;
    }
  }
}

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
