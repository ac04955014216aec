/**
 * Outgoing mail of the local backend: each mail is a file in the data folder's mailbox, never a
 * log line, and a loopback-only page lists them so a developer can follow a reset link.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { admitThisMachineOnly } from "../config/loopback.ts";
import { sendNotFound } from "../http/responses.ts";
import type { BackendContext, HttpService } from "../http/service.ts";
import { html, sendPage } from "./pages.ts";

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

const SENDER = "Kivora <no-reply@kivora.localhost>";
const SHOWN_MAILS = 50;
const MAX_MAIL_BYTES = 64 * 1024;
const MAIL_FILE = /^\d{8}T\d{9}Z-[0-9a-f]{12}\.eml$/;

export function mailboxDir(dataDir: string): string {
  return join(dataDir, "mailbox");
}

/** Writes the mail as an .eml file; the callers have checked that no header holds a line break. */
export async function deliverMail(dataDir: string, mail: Mail, now: number): Promise<void> {
  const folder = mailboxDir(dataDir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const stamp = new Date(now).toISOString().replace(/[-:.]/g, "");
  const name = `${stamp}-${randomBytes(6).toString("hex")}.eml`;
  const text = [
    `From: ${SENDER}`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    `Date: ${new Date(now).toUTCString()}`,
    "Content-Type: text/plain; charset=utf-8",
    "",
    mail.text,
  ].join("\r\n");
  await writeFile(join(folder, name), text, { mode: 0o600, flag: "wx" });
}

async function readMails(dataDir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(mailboxDir(dataDir));
  } catch {
    return [];
  }
  const newest = names
    .filter((name) => MAIL_FILE.test(name))
    .sort()
    .reverse()
    .slice(0, SHOWN_MAILS);
  const texts = await Promise.all(
    newest.map((name) => readFile(join(mailboxDir(dataDir), name), "utf8").catch(() => "")),
  );
  return texts.filter((text) => text !== "").map((text) => text.slice(0, MAX_MAIL_BYTES));
}

/** One mail: its headers as text, and each body line that is a web address as a link. */
function renderMail(text: string) {
  const [head = "", ...body] = text.split("\r\n\r\n");
  const lines = body
    .join("\r\n\r\n")
    .split(/\r?\n/)
    .map((line) =>
      /^https?:\/\/\S+$/.test(line) ? html`<a href="${line}">${line}</a>\n` : html`${line}\n`,
    );
  return html`<article><pre>${head}</pre><pre>${lines}</pre></article>`;
}

/** "/dev/mailbox": the mails the backend wrote, newest first, for this machine only. */
export function createMailboxService({ dataDir }: Pick<BackendContext, "dataDir">): HttpService {
  return {
    prefix: "/dev/mailbox",
    async handle(request, response, pathname) {
      if (!admitThisMachineOnly(request, response)) return;
      if (pathname !== "/dev/mailbox" || request.method !== "GET") {
        sendNotFound(response);
        return;
      }
      const mails = await readMails(dataDir);
      const body = mails.length ? mails.map(renderMail) : html`<p>No mail has been sent yet.</p>`;
      sendPage(response, 200, "Mailbox", html`${body}`);
    },
  };
}
