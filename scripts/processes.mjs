// Node built-ins only: scripts/ensure-deps.mjs runs it before the packages are installed.
import { spawn, spawnSync } from "node:child_process";
import { constants } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

// One Ctrl-C reaches this script twice, from the terminal and from npm; a later one is forwarded.
const DUPLICATE_SIGNAL_MS = 1000;

export const root = fileURLToPath(new URL("..", import.meta.url));

// npm puts the local binaries on PATH itself; this lets the scripts run without it too.
export function localEnv(extra = {}) {
  const bin = join(root, "node_modules", ".bin");
  return { ...process.env, PATH: `${bin}${delimiter}${process.env.PATH ?? ""}`, ...extra };
}

function exitCodeOf(code, signal) {
  if (code === null) return 128 + (constants.signals[signal] ?? 0);
  return code < 0 ? 1 : code;
}

/** Runs a command in the foreground and returns its exit code. */
export function runToEnd([program, ...args], env = localEnv()) {
  const run = spawnSync(program, args, { cwd: root, env, stdio: "inherit" });
  if (run.error) console.error(`Could not run ${program}: ${run.error.message}`);
  return run.error ? 1 : exitCodeOf(run.status, run.signal);
}

/**
 * Runs long-lived commands side by side until one ends, then stops the others and exits with the
 * first one's code. The children get their own process group and no terminal input, so they hear
 * signals only as forwarded from here.
 */
export function runTogether(commands, env = localEnv()) {
  const running = new Set();
  let firstExitCode = null;
  const stopAll = (signal) => {
    for (const child of running) child.kill(signal);
  };
  for (const [program, ...args] of commands) {
    const child = spawn(program, args, {
      cwd: root,
      env,
      detached: true,
      stdio: ["ignore", "inherit", "inherit"],
    });
    running.add(child);
    child.on("error", (error) => console.error(`Could not run ${program}: ${error.message}`));
    child.on("close", (code, signal) => {
      running.delete(child);
      firstExitCode ??= exitCodeOf(code, signal);
      if (running.size > 0) stopAll("SIGTERM");
      else process.exit(firstExitCode);
    });
  }
  const lastForwardedAt = new Map();
  for (const signal of ["SIGINT", "SIGTERM"]) {
    process.on(signal, () => {
      const now = Date.now();
      if (now - (lastForwardedAt.get(signal) ?? 0) < DUPLICATE_SIGNAL_MS) return;
      lastForwardedAt.set(signal, now);
      stopAll(signal);
    });
  }
  process.on("exit", () => stopAll("SIGKILL"));
}
