/** `npm start`: the backend on 127.0.0.1, serving the built app; `-- --demo` fills it first. */
import { readStartRequest } from "./demo/command-line.ts";
import { seedDemo } from "./demo/seed.ts";
import { startServer } from "./server.ts";
import { loadSettings } from "./settings.ts";

async function main(): Promise<void> {
  const request = readStartRequest(process.argv.slice(2));
  const settings = loadSettings();
  const server = await startServer({
    dataDir: settings.dataDir,
    port: settings.port,
    host: settings.host,
    databaseUrl: settings.databaseUrl,
    socketHosts: settings.socketHosts,
  });
  const isEmpty = !(await server.engine.accounts.hasAccounts());
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);

  if (request.demo && !isEmpty) {
    console.log("The data folder already holds accounts; no demo data added.");
  } else if (request.demo) {
    console.log(`Adding ${request.demo.count} demo accounts around ${request.demo.place.name}...`);
    const { accounts, password } = await seedDemo(server.url, {
      ...request.demo,
      cipherPrefix: server.cipherPrefix,
      store: server.store,
    });
    for (const { email, name } of accounts) console.log(`  ${email}  (${name})`);
    console.log(`Every demo account signs in with the password: ${password}`);
  }
  console.log(`Kivora is running at ${server.url}`);
}

main().catch((error: unknown) => {
  console.error(
    `Kivora could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
