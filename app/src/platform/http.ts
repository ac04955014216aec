/** Plain GET requests to outside web services, shaped after a small HTTP client. */
import { notStarted } from "./errors.ts";

export interface HttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

export interface HttpClient {
  /** Any answer, whatever its status; fails only when no answer came. */
  get(url: string): Promise<HttpResponse>;
}

export let http: HttpClient = { get: notStarted("The HTTP client") };

/** Start-up picks the implementation; tests put a fake in its place. */
export function setHttp(instance: HttpClient): void {
  http = instance;
}
