/** Password reset: a single-use link that expires, mailed to the mailbox, and the page it opens. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { ServiceError } from "../errors.ts";
import type { AccountStore } from "./account-store.ts";
import { readFormBody } from "./forms.ts";
import { deliverMail } from "./mailbox.ts";
import { html, sendPage } from "./pages.ts";
import { checkNewPassword, hashPassword } from "./passwords.ts";

const LINK_TTL_MS = 60 * 60_000;
/** The app tells the user that a new password was sent: the mail and its page say the same. */
const TITLE = "Your new password";

/** The backend's own address as the request reached it; the Host header is the client's to forge. */
function ownOrigin(request: IncomingMessage): string {
  const { localAddress = "127.0.0.1", localPort } = request.socket;
  const host = localAddress.startsWith("::ffff:") ? localAddress.slice(7) : localAddress;
  return `http://${host.includes(":") ? `[${host}]` : host}:${localPort}`;
}

export class PasswordReset {
  constructor(
    private readonly store: AccountStore,
    private readonly dataDir: string,
    private readonly now: () => number,
  ) {}

  /** Mails a reset link to a password account; "ERROR_USER_NOT_FOUND" when there is none. */
  async sendLink(request: IncomingMessage, email: string): Promise<void> {
    const account = await this.store.byEmail(email);
    if (!account?.passwordHash) {
      throw new ServiceError(
        "ERROR_USER_NOT_FOUND",
        "There is no account with a password for this e-mail address.",
      );
    }
    const code = await this.store.addResetCode(account.uid, this.now() + LINK_TTL_MS, this.now());
    const link = `${ownOrigin(request)}/auth/reset?code=${code}`;
    await deliverMail(
      this.dataDir,
      {
        to: account.email,
        subject: "Your new Kivora password",
        text: [
          "Hello,",
          "",
          `Your new password for the Kivora account ${account.email} is one step away:`,
          "follow this link and type in the password you want.",
          "",
          link,
          "",
          "The link works once, within one hour. If you did not ask for it, ignore this mail.",
        ].join("\r\n"),
      },
      this.now(),
    );
  }

  /** "/auth/reset": the form for a live code (GET) and the new password (POST). */
  async handlePage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== "POST") {
      const code = new URL(request.url ?? "/", "http://localhost").searchParams.get("code") ?? "";
      if ((await this.store.resetCodeOwner(code, this.now())) === null) sendDeadLink(response);
      else sendForm(response, 200, code, "");
      return;
    }
    const form = await readFormBody(request);
    const code = form.get("code") ?? "";
    if ((await this.store.resetCodeOwner(code, this.now())) === null) {
      sendDeadLink(response);
      return;
    }
    let password: string;
    try {
      password = checkNewPassword(form.get("password") ?? "");
    } catch (error) {
      if (!(error instanceof ServiceError)) throw error;
      sendForm(response, 400, code, error.message);
      return;
    }
    if (!(await this.store.spendResetCode(code, await hashPassword(password), this.now()))) {
      sendDeadLink(response);
      return;
    }
    sendPage(
      response,
      200,
      "Password changed",
      html`<p>Your password has been changed. Sign in to Kivora with the new one.</p>`,
    );
  }
}

function sendForm(response: ServerResponse, status: number, code: string, error: string): void {
  const body = html`
    ${error ? html`<p class="error">${error}</p>` : ""}
    <form method="post" action="/auth/reset">
      <input type="hidden" name="code" value="${code}">
      <label for="password">New password</label>
      <input id="password" name="password" type="password" autocomplete="new-password" required
        minlength="6">
      <button type="submit">Save the password</button>
    </form>`;
  sendPage(response, status, TITLE, body);
}

function sendDeadLink(response: ServerResponse): void {
  sendPage(
    response,
    410,
    TITLE,
    html`<p class="error">This link has expired or has been used already. Ask the app for a new
      one.</p>`,
  );
}
