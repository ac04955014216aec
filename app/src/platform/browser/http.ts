/** GET requests over the browser's fetch, with a deadline. */
import { PlatformException } from "../errors.ts";
import type { HttpClient, HttpResponse } from "../http.ts";

const TIMEOUT_MS = 15_000;

export class BrowserHttpClient implements HttpClient {
  async get(url: string): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
    try {
      const response = await fetch(url, { signal: controller.signal });
      return { statusCode: response.status, body: await response.text() };
    } catch {
      // The address is left out: it may carry a key or what the user typed.
      throw controller.signal.aborted
        ? new PlatformException("DEADLINE_EXCEEDED", "The web service did not answer in time.")
        : new PlatformException(-1004, "The web service cannot be reached.");
    } finally {
      clearTimeout(timer);
    }
  }
}
