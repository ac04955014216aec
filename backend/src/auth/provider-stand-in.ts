/**
 * Stand-ins for the Google, Facebook and Apple sign-in pages, which cannot be reached here. The
 * user types the name and e-mail of the provider account; the page issues a signed, single-use,
 * short-lived credential, which credential sign-in verifies like a provider's ID token.
 *
 * Hand-back: the app opens "/auth/provider/<name>?state=<random>" in a window and polls
 * "/auth/provider/result" with the same state until the credential is there. Polling needs no
 * script on the page and no opener (an in-app browser has none), and the state, 256 random bits
 * that only the app and the page know, is what the credential is released to.
 */
import { createHash, createHmac, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ServiceError } from "../errors.ts";
import type { AccountStore, ProviderId } from "./account-store.ts";
import { checkEmail } from "./emails.ts";
import { readFormBody } from "./forms.ts";
import { html, sendPage } from "./pages.ts";
import { readSignedClaims, signClaims } from "./tokens.ts";

export type SocialProviderId = Exclude<ProviderId, "password">;

const PROVIDERS: Record<string, { id: SocialProviderId; title: string }> = {
  google: { id: "google.com", title: "Google" },
  facebook: { id: "facebook.com", title: "Facebook" },
  apple: { id: "apple.com", title: "Apple" },
};
const PROVIDER_IDS = new Set<string>(Object.values(PROVIDERS).map(({ id }) => id));

const ISSUER = "kivora-provider-stand-in";
const CREDENTIAL_TTL_MS = 5 * 60_000;
const WAITING_TTL_MS = 10 * 60_000;
const MAX_WAITING = 1000;
const MAX_NAME_LENGTH = 100;
const STATE = /^[A-Za-z0-9_-]{32,128}$/;
const HASHED_NONCE = /^[0-9a-f]{64}$/;
const FINISHED_ALREADY = "This sign-in is finished already. Close this window.";

export interface ProviderIdentity {
  providerId: SocialProviderId;
  /** The provider's stable id for the account. */
  sub: string;
  email: string;
  name: string;
}

/** What the app's poll gets: nothing yet, the user's cancel, or the credential. */
export type ProviderResult =
  | { pending: true }
  | { cancelled: true }
  | { credential: { providerId: SocialProviderId; token: string } };

type Finished = Exclude<ProviderResult, { pending: true }>;

const invalidCredential = (message: string) =>
  new ServiceError("ERROR_INVALID_CREDENTIAL", message);

export function isSocialProviderId(value: unknown): value is SocialProviderId {
  return typeof value === "string" && PROVIDER_IDS.has(value);
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

/** A kept result as the store gives it back; anything else counts as none. */
function finishedOf(text: string | null): Finished | null {
  if (text === null) return null;
  try {
    const result = JSON.parse(text) as Partial<Record<string, unknown>>;
    const { credential } = result;
    if (result.cancelled === true) return { cancelled: true };
    const valid =
      typeof credential === "object" &&
      credential !== null &&
      isSocialProviderId((credential as { providerId?: unknown }).providerId) &&
      typeof (credential as { token?: unknown }).token === "string";
    return valid ? (result as Finished) : null;
  } catch {
    return null;
  }
}

export class ProviderStandIn {
  private readonly key: Buffer;

  constructor(
    tokenKey: Buffer,
    private readonly now: () => number,
    /** Where credentials are spent and results wait for the app. */
    private readonly store: AccountStore,
  ) {
    // A key of its own: an ID token can never pass as a credential, nor the other way round.
    this.key = createHmac("sha256", tokenKey).update("provider stand-in credentials").digest();
  }

  /** "/auth/provider/<name>": the sign-in page (GET) and its form (POST). */
  async handlePage(request: IncomingMessage, response: ServerResponse, name: string) {
    const provider = PROVIDERS[name];
    if (!provider) {
      sendPage(response, 404, "Unknown provider", html`<p>There is no such sign-in here.</p>`);
      return;
    }
    const form =
      request.method === "POST"
        ? await readFormBody(request)
        : new URL(request.url ?? "/", "http://localhost").searchParams;
    const state = form.get("state") ?? "";
    const nonce = form.get("nonce") ?? "";
    const problem = await this.requestProblem(provider.id, state, nonce);
    if (problem) {
      sendPage(
        response,
        400,
        `Sign in with ${provider.title}`,
        html`<p class="error">${problem}</p>`,
      );
      return;
    }
    if (request.method !== "POST") {
      this.sendForm(response, 200, name, provider.title, form, "");
      return;
    }
    if (form.get("action") === "cancel") {
      if (!(await this.finish(response, provider.title, state, { cancelled: true }))) return;
      sendPage(response, 200, "Sign-in cancelled", html`<p>You can close this window.</p>`);
      return;
    }
    const displayName = (form.get("name") ?? "").trim();
    let email: string;
    try {
      email = checkEmail((form.get("email") ?? "").trim());
      if (displayName.length === 0 || displayName.length > MAX_NAME_LENGTH) {
        throw new ServiceError(
          "INVALID_ARGUMENT",
          `Type a name of 1 to ${MAX_NAME_LENGTH} characters.`,
        );
      }
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      this.sendForm(response, 400, name, provider.title, form, error.message);
      return;
    }
    const identity = {
      providerId: provider.id,
      sub: this.subFor(provider.id, email),
      email,
      name: displayName,
    };
    const credential = { providerId: provider.id, token: this.mint(identity, nonce) };
    if (!(await this.finish(response, provider.title, state, { credential }))) return;
    sendPage(
      response,
      200,
      `Signed in with ${provider.title}`,
      html`<p>You are signed in to Kivora as ${displayName} (${email}). This window closes by
        itself; if it stays open, close it and go back to Kivora.</p>`,
    );
  }

  /** Hands the result for `state` to the app, once. */
  async takeResult(state: unknown): Promise<ProviderResult> {
    if (typeof state !== "string" || !STATE.test(state)) {
      throw new ServiceError("INVALID_ARGUMENT", "The sign-in state is not valid.");
    }
    return finishedOf(await this.store.takeProviderResult(state, this.now())) ?? { pending: true };
  }

  /** The identity a credential proves; a forged, expired, reused or foreign one is refused. */
  async verify(providerId: unknown, token: unknown, rawNonce: unknown): Promise<ProviderIdentity> {
    if (!isSocialProviderId(providerId)) {
      throw new ServiceError(
        "INVALID_ARGUMENT",
        "The provider must be google.com, facebook.com or apple.com.",
      );
    }
    const claims = readSignedClaims(this.key, token);
    const { iss, aud, sub, email, name, nonce, jti, exp } = claims ?? {};
    if (
      iss !== ISSUER ||
      aud !== providerId ||
      typeof sub !== "string" ||
      typeof email !== "string" ||
      typeof name !== "string" ||
      typeof jti !== "string" ||
      typeof exp !== "number"
    ) {
      throw invalidCredential("The sign-in credential is not valid.");
    }
    if (exp <= this.now()) throw invalidCredential("The sign-in credential has expired.");
    if (!(await this.store.spendCredential(jti, exp, this.now())))
      throw invalidCredential("The sign-in credential was used already.");
    if (providerId === "apple.com") {
      if (
        typeof rawNonce !== "string" ||
        typeof nonce !== "string" ||
        sha256Hex(rawNonce) !== nonce
      ) {
        throw invalidCredential("The nonce does not match this sign-in.");
      }
    }
    return { providerId, sub, email, name };
  }

  private async requestProblem(
    providerId: SocialProviderId,
    state: string,
    nonce: string,
  ): Promise<string | null> {
    if (!STATE.test(state)) return "This sign-in was not started by the app. Start it again there.";
    if (providerId === "apple.com" && !HASHED_NONCE.test(nonce)) {
      return "This sign-in needs the nonce the app sends. Start it again there.";
    }
    if (await this.store.isProviderStateKnown(state, this.now())) return FINISHED_ALREADY;
    return null;
  }

  private sendForm(
    response: ServerResponse,
    status: number,
    name: string,
    title: string,
    form: URLSearchParams,
    error: string,
  ): void {
    const body = html`
      <p>The ${title} sign-in cannot be reached from here. Type the name and e-mail address of
        the ${title} account to sign in with.</p>
      ${error ? html`<p class="error">${error}</p>` : ""}
      <form method="post" action="/auth/provider/${name}">
        <input type="hidden" name="state" value="${form.get("state") ?? ""}">
        <input type="hidden" name="nonce" value="${form.get("nonce") ?? ""}">
        <label for="name">Name</label>
        <input id="name" name="name" autocomplete="name" required maxlength="${MAX_NAME_LENGTH}"
          value="${form.get("name") ?? ""}">
        <label for="email">Email</label>
        <input id="email" name="email" type="email" autocomplete="email" required
          value="${form.get("email") ?? ""}">
        <button type="submit" name="action" value="sign-in">Continue</button>
        <button type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
      </form>`;
    sendPage(response, status, `Sign in with ${title}`, body);
  }

  /** Keeps the result for the app; false when the page was answered otherwise. */
  private async finish(
    response: ServerResponse,
    title: string,
    state: string,
    result: Finished,
  ): Promise<boolean> {
    const now = this.now();
    const kept = await this.store.keepProviderResult(
      state,
      JSON.stringify(result),
      now + WAITING_TTL_MS,
      now,
      MAX_WAITING,
    );
    if (kept === "full") {
      throw new ServiceError(
        "ERROR_TOO_MANY_REQUESTS",
        "Too many sign-ins are waiting; try again later.",
      );
    }
    if (kept === "known") {
      sendPage(
        response,
        400,
        `Sign in with ${title}`,
        html`<p class="error">${FINISHED_ALREADY}</p>`,
      );
    }
    return kept === "kept";
  }

  /** The same provider account for the same address, as a real provider's stable id. */
  private subFor(providerId: SocialProviderId, email: string): string {
    return createHmac("sha256", this.key)
      .update(`${providerId}\n${email}`)
      .digest("base64url")
      .slice(0, 22);
  }

  private mint(identity: ProviderIdentity, hashedNonce: string): string {
    const claims: Record<string, unknown> = {
      iss: ISSUER,
      aud: identity.providerId,
      sub: identity.sub,
      email: identity.email,
      name: identity.name,
      jti: randomBytes(16).toString("base64url"),
      exp: this.now() + CREDENTIAL_TTL_MS,
    };
    if (identity.providerId === "apple.com") claims.nonce = hashedNonce;
    return signClaims(this.key, claims);
  }
}
