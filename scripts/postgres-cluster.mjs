// A throwaway PostgreSQL cluster in a temporary folder, for test runs and benchmarks.
// Node built-ins only, like the other scripts.
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { isExecutable } from "./executables.mjs";

const SUPERUSER = "kivora";
// initdb makes this database in every cluster.
const DATABASE = "postgres";
// Debian keeps the server programs off PATH, in one folder per major version.
const DEBIAN_VERSIONS = "/usr/lib/postgresql";

export const POSTGRES_MISSING =
  "No PostgreSQL server programs found (initdb, pg_ctl): install them (apt-get install " +
  "postgresql) or set KIVORA_POSTGRES_BIN to the folder that holds them.";

function debianFolders() {
  try {
    return readdirSync(DEBIAN_VERSIONS)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a))
      .map((version) => join(DEBIAN_VERSIONS, version, "bin"));
  } catch {
    return [];
  }
}

/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin(env = process.env) {
  const folders = env.KIVORA_POSTGRES_BIN
    ? [env.KIVORA_POSTGRES_BIN]
    : [...(env.PATH ?? "").split(delimiter).filter(Boolean), ...debianFolders()];
  return (
    folders.find((folder) => ["initdb", "pg_ctl"].every((p) => isExecutable(join(folder, p)))) ??
    null
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// The server refuses to run as root; as root the cluster belongs to Debian's "postgres" user.
function asServerUser(folder) {
  if (process.getuid?.() !== 0) return { run: (program, args) => [program, args] };
  const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
  const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
  chownSync(folder, uid, gid);
  return { run: (program, args) => ["runuser", ["-u", "postgres", "--", program, ...args]] };
}

function runOrThrow(user, program, args) {
  const [command, commandArgs] = user.run(program, args);
  const result = spawnSync(command, commandArgs, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(`${program} failed: ${result.error?.message ?? result.stderr ?? ""}`.trim());
  }
}

/**
 * Starts a cluster that listens on 127.0.0.1 only, with durability turned off (its data dies
 * with the run). Resolves to its database's address and a stop that removes every trace.
 */
export async function startThrowawayCluster(env = process.env) {
  const bin = findPostgresBin(env);
  if (bin === null) throw new Error(POSTGRES_MISSING);
  const folder = mkdtempSync(join(tmpdir(), "kivora-postgres-"));
  const data = join(folder, "data");
  const user = asServerUser(folder);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-h 127.0.0.1",
    `-k ${folder}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
  ].join(" ");
  try {
    runOrThrow(user, join(bin, "initdb"), [
      "-D",
      data,
      "-U",
      SUPERUSER,
      "--auth=trust",
      "--encoding=UTF8",
      "--no-sync",
    ]);
    runOrThrow(user, join(bin, "pg_ctl"), [
      "start",
      "-w",
      "-D",
      data,
      "-l",
      join(folder, "server.log"),
      "-o",
      options,
    ]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
    stop() {
      if (stopped) return;
      stopped = true;
      const [command, args] = user.run(join(bin, "pg_ctl"), [
        "stop",
        "-D",
        data,
        "-m",
        "immediate",
      ]);
      spawnSync(command, args, { stdio: "ignore" });
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
