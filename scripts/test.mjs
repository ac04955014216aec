/*
 * Runs every check of the project in sequence, from type checking to browser tests, and stops at
 * the first stage that fails, exiting with its code. It first makes sure a browser and a database
 * are available, then clears the results folder and writes a record in which every stage is "not
 * run". That record is rewritten after each stage, so stages.json shows how far the run got even
 * if it ends early.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { CHROMIUM_MISSING, findChromium } from "./find-chromium.mjs";
import { findPostgresBin, POSTGRES_MISSING, startThrowawayCluster } from "./postgres-cluster.mjs";
import { localEnv, root, runToEnd } from "./processes.mjs";

const RESULTS_DIR = "test-results";

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
// A database named in the environment makes local PostgreSQL binaries unnecessary. Both checks
// come before any stage, so a missing tool ends the run at once rather than minutes in.
if (!process.env.KIVORA_TEST_DATABASE_URL && !findPostgresBin()) {
  console.error(POSTGRES_MISSING);
  process.exit(1);
}

/**
 * The stage name also names the JSON report, so it must be unique among the stages or one report
 * would overwrite another. The default reporter is kept beside the JSON one for terminal output.
 */
const vitestStage = (name, projects) => ({
  name,
  command: [
    "vitest",
    "run",
    ...projects.flatMap((project) => ["--project", project]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${RESULTS_DIR}/${name}.json`,
  ],
  results: `${RESULTS_DIR}/${name}.json`,
});

/** The app's tests whose backends start on the engine the run names (appTestsEngine). */
const onAppTestsEngine = readdirSync(join(root, "app", "src"), { recursive: true })
  .filter((file) => /\.test\.tsx?$/.test(file))
  .filter((file) =>
    /withContractBackend\(|appTestsEngine\(/.test(
      readFileSync(join(root, "app", "src", file), "utf8"),
    ),
  )
  .map((file) => join("app", "src", file));

/**
 * Stages run in this order. Those with an env entry repeat earlier tests under another engine
 * setting, and files narrows a stage to the listed test files.
 */
const stages = [
  { name: "typecheck", command: ["tsc", "--noEmit", "-p", "."] },
  { name: "lint", command: ["biome", "check", "."] },
  { name: "layers", command: ["npm", "run", "--silent", "layers"] },
  { name: "build", command: ["vite", "build"] },
  vitestStage("unit", ["node", "jsdom"]),
  // The same app tests, their backends on PostgreSQL.
  {
    ...vitestStage("app-postgres", ["node", "jsdom"]),
    files: onAppTestsEngine,
    env: { KIVORA_APP_TESTS_ENGINE: "postgres" },
  },
  vitestStage("e2e", ["e2e"]),
  // The same browser tests, their backends on PostgreSQL.
  { ...vitestStage("e2e-postgres", ["e2e"]), env: { KIVORA_E2E_ENGINE: "postgres" } },
];

// scripts/results-summary.mjs reads this record to count what ran and what did not.
const record = stages.map(({ name, results }) => ({ name, status: "not run", results }));
/**
 * JSON leaves out undefined values, so stages without a report have no results key, which is what
 * summarize checks for.
 */
const writeRecord = () =>
  writeFileSync(join(root, RESULTS_DIR, "stages.json"), `${JSON.stringify(record, null, 2)}\n`);

// Reports of an earlier run must go first, or a stage that wrote nothing this time would be
// counted from its old file.
rmSync(join(root, RESULTS_DIR), { recursive: true, force: true });
mkdirSync(join(root, RESULTS_DIR));
writeRecord();

// One cluster serves every stage; each test makes its own databases on it.
const cluster = process.env.KIVORA_TEST_DATABASE_URL ? null : await startThrowawayCluster();
// The cluster is null when the run brought its own database, which is then left running.
process.on("exit", () => cluster?.stop());
// Node skips "exit" handlers when a signal kills it by default, so signals are turned into an
// ordinary exit that stops the cluster.
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(130));
/**
 * Spreading null adds nothing, so a database address already in the environment passes through
 * localEnv unchanged.
 */
const env = localEnv({
  CHROMIUM_PATH: chromium,
  ...(cluster && { KIVORA_TEST_DATABASE_URL: cluster.url }),
});
for (const [index, stage] of stages.entries()) {
  console.log(`\n== ${stage.name}: ${stage.command.join(" ")}`);
  const startedAt = Date.now();
  const exitCode = runToEnd([...stage.command, ...(stage.files ?? [])], { ...env, ...stage.env });
  // Rounds to a tenth of a second: 12345 ms becomes 123 tenths, then 12.3.
  const seconds = Math.round((Date.now() - startedAt) / 100) / 10;
  Object.assign(record[index], { status: exitCode === 0 ? "passed" : "failed", seconds });
  writeRecord();
  console.log(`== ${stage.name} ${exitCode === 0 ? "passed" : "FAILED"} in ${seconds}s`);
  // The record is written before this exit, so the failed stage is marked and the later ones stay
  // "not run".
  if (exitCode !== 0) process.exit(exitCode);
}
