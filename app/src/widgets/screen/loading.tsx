/**
 * The app-wide overlays over a screen: the start-up logo page, or the dimmed wait-for-response
 * layer. While either is on, nothing beneath takes a tap, a click or a key.
 */
import type { ReactNode, SyntheticEvent } from "react";
import { LoadingKey, ShowLoadingState } from "../../providers/show_loading.ts";
import { useNotifier } from "../../providers/use_notifier.ts";
import { LoadingCenter } from "./loading_indicators.tsx";
import { Logo } from "./logo.tsx";
import "./screen.css";

function swallow(event: SyntheticEvent): void {
  event.stopPropagation();
  event.preventDefault();
}

// Capture handlers run before any handler of the screen beneath.
const swallowInput = {
  onClickCapture: swallow,
  onPointerDownCapture: swallow,
  onPointerUpCapture: swallow,
  onMouseDownCapture: swallow,
  onMouseUpCapture: swallow,
  onKeyDownCapture: swallow,
};

type Overlay = "startUp" | "waitForResponse" | null;

function shownOverlay(state: ShowLoadingState): Overlay {
  if (state.isLoading(LoadingKey.auth)) return "startUp";
  if (state.isLoading(LoadingKey.wfr)) return "waitForResponse";
  return null;
}

export function Loading({ children }: { children: ReactNode }) {
  const overlay = shownOverlay(useNotifier(ShowLoadingState.instance));
  return (
    <div className="kiv-loading" {...(overlay === null ? {} : swallowInput)}>
      <div className="kiv-loading-child" inert={overlay !== null}>
        {children}
      </div>
      {overlay === "startUp" && (
        <div className="kiv-logo-page" data-testid="start-up-overlay">
          <Logo />
        </div>
      )}
      {overlay === "waitForResponse" && (
        <div className="kiv-wait-layer" data-testid="wait-overlay">
          <LoadingCenter />
        </div>
      )}
    </div>
  );
}
