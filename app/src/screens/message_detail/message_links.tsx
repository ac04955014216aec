/** Web addresses in a message are links; only http(s) ones and those that start with "www.". */
import Linkify from "linkify-react";
import type { IntermediateRepresentation, Opts } from "linkifyjs";
import type { MouseEvent } from "react";
import { urlOpener } from "../../platform/url_opener.ts";
import { isWebAddress } from "../../platform/web_address.ts";

export function isLinkText(value: string, type: string): boolean {
  return type === "url" && (isWebAddress(value) || /^www\./i.test(value));
}

function renderLink({ attributes, content }: IntermediateRepresentation) {
  const href = String(attributes.href ?? "");
  const open = (event: MouseEvent) => {
    event.preventDefault();
    // The link sits inside the bubble's button, so a click let through would also count as a tap
    // on the message.
    event.stopPropagation();
    if (isWebAddress(href)) void urlOpener.open(href);
  };
  return (
    <a key={href + content} href={href} rel="noopener noreferrer" onClick={open}>
      {content}
    </a>
  );
}

const options: Opts = { defaultProtocol: "https", validate: isLinkText, render: renderLink };

export function MessageLinks({ text, className }: { text: string; className?: string }) {
  return (
    <Linkify as="span" className={className} options={options}>
      {text}
    </Linkify>
  );
}
