import { runToEnd, runTogether } from "./processes.mjs";

const buildExitCode = runToEnd(["vite", "build"]);
if (buildExitCode !== 0) process.exit(buildExitCode);

// Options after "npm start --" (such as --demo) go to the backend.
runTogether([
  [process.execPath, "--import", "tsx", "backend/src/main.ts", ...process.argv.slice(2)],
]);
