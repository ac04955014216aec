/*
 * Runs the backend, under this same Node with tsx, alongside vite.
 */
import { runTogether } from "./processes.mjs";

runTogether([[process.execPath, "--import", "tsx", "backend/src/main.ts"], ["vite"]]);
