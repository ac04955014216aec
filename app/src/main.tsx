import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { startPlatform } from "./platform/index.ts";
import { readSession } from "./platform/session.ts";
import { StatusBoard } from "./screens/status_board/status_board.tsx";

const container = document.getElementById("root");
if (!container) throw new Error("The page has no #root element to render into.");

const session = readSession(sessionStorage);
startPlatform({ getToken: async () => session?.token ?? null });

createRoot(container).render(
  <StrictMode>
    <StatusBoard uid={session?.uid ?? null} />
  </StrictMode>,
);
