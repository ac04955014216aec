// Runs before anything is installed, so it and what it imports use node built-ins only.
import { statSync } from "node:fs";
import { join } from "node:path";
import { root, runToEnd } from "./processes.mjs";

function modifiedAt(relativePath) {
  try {
    return statSync(join(root, relativePath)).mtimeMs;
  } catch {
    return null;
  }
}

// npm writes node_modules/.package-lock.json at the end of every install.
const installedAt = modifiedAt("node_modules/.package-lock.json");
const lockedAt = modifiedAt("package-lock.json");

if (installedAt === null || (lockedAt !== null && installedAt < lockedAt)) {
  console.log("Installing packages (npm ci); the first install compiles SQLite, about 2 minutes.");
  const exitCode = runToEnd(["npm", "ci"]);
  if (exitCode !== 0) process.exit(exitCode);
}
