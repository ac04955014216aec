/** The GIF service at the HTTP port for the picker's tests: each request waits for the test. */
import type { HttpResponse } from "../../../platform/http.ts";
import { setHttp } from "../../../platform/http.ts";
import { setGiphyApiKey } from "../../../settings.ts";

const ALPHANUMERICS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A key of this run only, so that none is ever written down. */
export function setRandomGiphyApiKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const key = Array.from(bytes, (byte) => ALPHANUMERICS[byte % ALPHANUMERICS.length]).join("");
  setGiphyApiKey(key);
  return key;
}

export interface HeldRequest {
  url: string;
  answer(response: HttpResponse): void;
  fail(error: unknown): void;
}

/** A listing answer with one item per id, sized as the real service sends sizes: as texts. */
export function listing(...ids: string[]): HttpResponse {
  const data = ids.map((id) => ({
    id,
    images: {
      fixed_height_small: { url: `http://127.0.0.1/${id}.gif`, width: "120", height: "100" },
    },
  }));
  return { statusCode: 200, body: JSON.stringify({ data }) };
}

export function installGiphyService() {
  const requests: HeldRequest[] = [];
  setHttp({
    get: (url) =>
      new Promise((resolve, reject) => {
        requests.push({ url, answer: resolve, fail: reject });
      }),
  });
  return {
    requests,
    /** The held request whose address holds `part`, taken off the list. */
    take(part: string): HeldRequest {
      const index = requests.findIndex((request) => request.url.includes(part));
      const [found] = index < 0 ? [] : requests.splice(index, 1);
      if (!found) throw new Error(`no request for ${part}; held: ${requests.map((r) => r.url)}`);
      return found;
    },
  };
}
