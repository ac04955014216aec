/*
 * Turns a test run's record into one count of passed and failed tests plus a list of reasons. It
 * reads stages.json, then the JSON report of each stage that names one, and adds failures for what
 * the reports cannot show. It can be imported for summarize or run directly, where it prints the
 * result and sets the exit code.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * A missing file and malformed JSON both give null, so callers need a single check for either.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

function isCount(value) {
  return Number.isInteger(value) && value >= 0;
}

// A stage that failed, or whose results cannot be read, counts as at least one failure, so that
// a red run never reads "0 failed".
export function summarize(root, resultsDir) {
  const stages = readJson(join(root, resultsDir, "stages.json"));
  if (!Array.isArray(stages)) {
    return {
      passed: 0,
      failed: 1,
      problems: [`${resultsDir}/stages.json is missing or unreadable.`],
    };
  }
  let passed = 0;
  let failed = 0;
  const problems = [];
  for (const stage of stages) {
    // Stages without a results file, such as typecheck, are judged by status alone; one that is
    // "not run" adds nothing.
    if (!stage.results) {
      if (stage.status === "failed") {
        failed += 1;
        problems.push(`The ${stage.name} stage failed.`);
      }
      continue;
    }
    const results = readJson(join(root, stage.results));
    // The optional chaining turns a null report into undefined counts, which isCount rejects along
    // with strings such as "3".
    if (!isCount(results?.numPassedTests) || !isCount(results?.numFailedTests)) {
      failed += 1;
      problems.push(`${stage.results} of the ${stage.name} stage is missing or unreadable.`);
      continue;
    }
    passed += results.numPassedTests;
    failed += results.numFailedTests;
    // Adds a failure only when the report shows none, so a stage with 2 failed tests stays at 2,
    // while a failed stage reporting 0 becomes 1.
    if (stage.status !== "passed" && results.numFailedTests === 0) {
      failed += 1;
      problems.push(
        `The ${stage.name} stage failed outside its tests (a file that did not load?).`,
      );
    }
  }
  return { passed, failed, problems };
}

// True only when Node was started with this file, so importing summarize prints nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const { passed, failed, problems } = summarize(process.cwd(), process.argv[2] ?? "test-results");
  for (const problem of problems) console.log(problem);
  console.log(`${passed} passed, ${failed} failed`);
  process.exitCode = failed > 0 ? 1 : 0;
}
