import { runToEnd, runTogether } from "./processes.mjs";

const buildExitCode = runToEnd(["vite", "build"]);
if (buildExitCode !== 0) process.exit(buildExitCode);

runTogether([[process.execPath, "--import", "tsx", "backend/src/main.ts"]]);
