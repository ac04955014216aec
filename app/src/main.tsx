import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startPlatform } from "./platform/index.ts";
import { StatusBoard } from "./screens/status_board/status_board.tsx";
import { settings } from "./settings.ts";
import { applyTheme } from "./theme.ts";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");

applyTheme(document.documentElement);
startPlatform({ crashReportDsn: settings.crashReportDsn });

createRoot(container).render(
  <StrictMode>
    <StatusBoard />
  </StrictMode>,
);
