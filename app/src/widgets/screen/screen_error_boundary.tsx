/**
 * What a route shows when its screen fails while rendering: the failure is reported, and instead
 * of a blank page the user reads that something went wrong and gets a way back.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { Application } from "../../global.ts";
import type { Navigator, Route } from "../../navigator/navigator.ts";
import { RoutePaths } from "../../routes/paths.ts";
import { Localise } from "../../utils/localisation/localise.ts";
import { reportError } from "../../utils/sentry.ts";
import { Button } from "../button.tsx";
import { EmptyState } from "../empty_state.tsx";
import "./screen.css";

export interface ScreenErrorBoundaryProps {
  route: Route;
  navigator: Navigator;
  children: ReactNode;
}

export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error ? error.stack : info.componentStack;
    void reportError(error, stack ?? null);
  }

  /** The screen under this one, or a fresh start at the gate when there is none. */
  private readonly goBack = () => {
    const { navigator, route } = this.props;
    if (navigator.canPop && navigator.routes.at(-1) === route) navigator.pop();
    else void navigator.push(RoutePaths.auth, { transition: "fade", clearStack: true });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const context = Application.context;
    return (
      <main className="kiv-screen-error" role="alert">
        <EmptyState message={Localise.get(context, "havingError")} />
        <Button width={160} height={36} onTap={this.goBack}>
          <span className="kiv-button">{Localise.get(context, "goBack")}</span>
        </Button>
      </main>
    );
  }
}
