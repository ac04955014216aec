/**
 * The floating scroll buttons. Each appears a quarter of a second after it is created and then
 * fades in to 80%, so a quick scroll back across the threshold never shows it.
 */
import { useEffect, useState } from "react";
import { Application } from "../../global.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { MyOutlineButton } from "../button.tsx";
import { ArrowDownwardIcon, ArrowUpwardIcon } from "../line_icons.tsx";

export const SCROLL_BUTTON_DELAY_MS = 250;
const FADE_IN_MS = 500;
const SHOWN_OPACITY = 0.8;

function ScrollButton({ direction, onTap }: { direction: "up" | "down"; onTap: () => void }) {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), SCROLL_BUTTON_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div
      className="kiv-scroll-button"
      style={{
        opacity: visible ? SHOWN_OPACITY : 0,
        transition: visible ? `opacity ${FADE_IN_MS}ms` : "none",
      }}
    >
      <MyOutlineButton color="var(--kiv-accent)" onPressed={onTap}>
        <span className="kiv-scroll-button-label">
          {direction === "up" ? <ArrowUpwardIcon size={18} /> : <ArrowDownwardIcon size={18} />}
          {Localise.get(Application.context, direction === "up" ? "scrollToTop" : "scrollToBottom")}
        </span>
      </MyOutlineButton>
    </div>
  );
}

export function ScrollToTopButton({ onTap }: { onTap: () => void }) {
  return <ScrollButton direction="up" onTap={onTap} />;
}

export function ScrollToBottomButton({ onTap }: { onTap: () => void }) {
  return <ScrollButton direction="down" onTap={onTap} />;
}
