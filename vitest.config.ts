/*
 * Splits the tests into three Vitest projects, which scripts/test.mjs selects by name with
 * --project. Under app, the file extension decides the environment: .test.ts runs in plain Node
 * and .test.tsx in jsdom.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Each project inherits the React plugin through extends. The e2e files run one at a time, with
 * two minutes allowed per test and per hook.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          globalSetup: ["scripts/postgres-test-setup.ts"],
          include: [
            "protocol/**/*.test.ts",
            "backend/**/*.test.ts",
            "app/**/*.test.ts",
            "scripts/**/*.test.ts",
          ],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["app/**/*.test.tsx"],
          setupFiles: ["app/test-setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          globalSetup: ["scripts/postgres-test-setup.ts"],
          include: ["e2e/**/*.test.ts"],
          fileParallelism: false,
          testTimeout: 120_000,
          hookTimeout: 120_000,
          // A browser step on a busy machine takes seconds, as Playwright's own waits allow.
          expect: { poll: { timeout: 15_000 } },
        },
      },
    ],
  },
});
