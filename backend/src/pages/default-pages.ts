/**
 * "/pages/<name>": what a link of the app opens while the operator has not set its address (help,
 * privacy policy, terms of service, release notes, message deletion help, icon credits), in
 * English or Vietnamese, so that no tap in the app leads nowhere.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  DEFAULT_PAGES,
  DEFAULT_PAGES_PREFIX,
  type DefaultPage,
  type PageLanguage,
} from "../../../protocol/pages.ts";
import { html, sendPage } from "../auth/pages.ts";
import { sendNotFound } from "../http/responses.ts";
import type { HttpService } from "../http/service.ts";

const PAGE_NAMES: Record<DefaultPage, Record<PageLanguage, string>> = {
  help: { en: "help", vi: "trợ giúp" },
  "privacy-policy": { en: "privacy policy", vi: "chính sách quyền riêng tư" },
  "terms-of-service": { en: "terms of service", vi: "điều khoản dịch vụ" },
  "release-notes": { en: "release notes", vi: "thông tin phiên bản" },
  "message-deletion-help": { en: "help on deleting messages", vi: "hướng dẫn xóa tin nhắn" },
  icons: { en: "icon credits", vi: "nguồn biểu tượng" },
};

const TEXTS: Record<PageLanguage, { title: string; body: (name: string) => string }> = {
  en: {
    title: "Not set up yet",
    body: (name) => `The operator of this Kivora server has not set up the ${name} page yet.`,
  },
  vi: {
    title: "Chưa được thiết lập",
    body: (name) => `Người vận hành máy chủ Kivora này chưa thiết lập trang ${name}.`,
  },
};

function isDefaultPage(name: string): name is DefaultPage {
  return (DEFAULT_PAGES as readonly string[]).includes(name);
}

/** The asked language, else the browser's first choice; English for every other one. */
function languageOf(request: IncomingMessage): PageLanguage {
  const asked = new URL(request.url ?? "/", "http://localhost").searchParams.get("lang");
  const wanted = asked ?? request.headers["accept-language"] ?? "";
  return wanted.trim().toLowerCase().startsWith("vi") ? "vi" : "en";
}

export function createDefaultPagesService(): HttpService {
  return {
    prefix: DEFAULT_PAGES_PREFIX,
    async handle(request: IncomingMessage, response: ServerResponse, pathname: string) {
      const name = pathname.slice(DEFAULT_PAGES_PREFIX.length + 1);
      if (request.method !== "GET" || !isDefaultPage(name)) {
        sendNotFound(response);
        return;
      }
      const language = languageOf(request);
      const { title, body } = TEXTS[language];
      sendPage(response, 200, title, html`<p>${body(PAGE_NAMES[name][language])}</p>`, language);
    },
  };
}
