import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { version } from "./package.json";
import { BACKEND_PREFIXES } from "./protocol/addresses.ts";
import { precompressPlugin } from "./scripts/precompress.ts";
import { preloadChunksPlugin } from "./scripts/preload-chunks.ts";

const backend = `http://127.0.0.1:${process.env.PORT ?? 8080}`;
/** The build's number in the app's version text; "1" unless the build sets it. */
const buildNumber = process.env.KIVORA_BUILD_NUMBER?.match(/^\d+$/)?.[0] ?? "1";

export default defineConfig({
  root: fileURLToPath(new URL("./app", import.meta.url)),
  plugins: [
    react(),
    // The grid asks for the position as soon as the user's profile is in.
    preloadChunksPlugin(["@capacitor/geolocation"]),
    precompressPlugin(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    outDir: fileURLToPath(new URL("./dist", import.meta.url)),
    emptyOutDir: true,
  },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      BACKEND_PREFIXES.map((prefix) => [prefix, { target: backend, ws: prefix === "/ws" }]),
    ),
  },
});
