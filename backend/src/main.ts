/** `npm start`: the backend on 127.0.0.1, serving the built app. */
import { startServer } from "./server.ts";
import { loadSettings } from "./settings.ts";

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startServer({
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
  });
  console.log(`Kivora is running at ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(
    `Kivora could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
