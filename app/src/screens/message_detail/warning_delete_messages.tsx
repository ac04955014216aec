/** Tells, in an empty chat, that messages do not last. */
import { useLayoutEffect, useRef } from "react";
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { ChatIcon } from "./chat_icons.tsx";

const SMALLEST_FONT_PX = 8;

/** The text stays on one line: its font shrinks a pixel at a time until it fits. */
function useShrinkToFit() {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.style.fontSize = "";
    let size = Number.parseFloat(getComputedStyle(element).fontSize) || 14;
    while (element.scrollWidth > element.clientWidth && size > SMALLEST_FONT_PX) {
      size -= 1;
      element.style.fontSize = `${size}px`;
    }
  });
  return ref;
}

export function WarningDeleteMessagesAfter24H() {
  const ref = useShrinkToFit();
  return (
    <div className="kiv-delete-warning">
      <ChatIcon name="info" size={18} />
      <span ref={ref} className="kiv-subtitle2 kiv-delete-warning-text">
        {Localise.get(Application.context, "deleteMessagesWarningMessage")}
      </span>
    </div>
  );
}
