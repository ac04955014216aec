/*
 * Tests summarize against real files in a temporary folder that is made before each test and
 * deleted after it. recordRun writes the stage record and whichever report files a case supplies;
 * leaving a report out is how a case imitates a stage that never wrote one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { summarize } from "./results-summary.mjs";

type Status = "passed" | "failed" | "not run";

let root: string;

// Only the folder is created here, so a test that skips recordRun sees a run without stages.json.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kivora-summary-"));
  mkdirSync(join(root, "test-results"));
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes three stages in a fixed order. typecheck has no results path, so its status alone decides
 * its count, while unit and e2e always name a report, even when files holds none for them.
 */
function recordRun(
  statuses: [typecheck: Status, unit: Status, e2e: Status],
  files: Record<string, string>,
) {
  const [typecheck, unit, e2e] = statuses;
  const stages = [
    { name: "typecheck", status: typecheck },
    { name: "unit", status: unit, results: "test-results/unit.json" },
    { name: "e2e", status: e2e, results: "test-results/e2e.json" },
  ];
  writeFileSync(join(root, "test-results/stages.json"), JSON.stringify(stages));
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, "test-results", name), text);
  }
}

/**
 * Builds the text of a report with the two counts that summarize reads; numFailedTestSuites is
 * ignored by it.
 */
const counts = (numPassedTests: number, numFailedTests: number) =>
  JSON.stringify({ numPassedTests, numFailedTests, numFailedTestSuites: 0 });

// Each row gives a title, the stage statuses, the report files, and the expected passed and failed
// totals. A missing report adds one failure even for a stage that is "not run": in the second row
// 2 failed tests plus the absent e2e.json make 3, and in the third the failed unit stage adds 1
// and e2e.json another, making 2. In the last row one file is broken JSON and the other has a
// string for a count, so each adds 1.
describe("summarize", () => {
  it.each<[string, [Status, Status, Status], Record<string, string>, number, number]>([
    [
      "adds up the tests of every stage",
      ["passed", "passed", "passed"],
      { "unit.json": counts(40, 0), "e2e.json": counts(3, 0) },
      43,
      0,
    ],
    [
      "keeps the counted failures of a failing stage",
      ["passed", "failed", "not run"],
      { "unit.json": counts(38, 2) },
      38,
      3,
    ],
    [
      "counts a failed stage without failed tests as one failure",
      ["passed", "failed", "not run"],
      { "unit.json": counts(38, 0) },
      38,
      2,
    ],
    [
      "counts a failed check stage and each results file it left unwritten",
      ["failed", "not run", "not run"],
      {},
      0,
      3,
    ],
    [
      "counts an unreadable results file as one failure",
      ["passed", "passed", "passed"],
      { "unit.json": "{ truncated", "e2e.json": JSON.stringify({ numPassedTests: "3" }) },
      0,
      2,
    ],
  ])("%s", (_, statuses, files, passed, failed) => {
    recordRun(statuses, files);
    expect(summarize(root, "test-results")).toMatchObject({ passed, failed });
  });

  // Without a stage record the result must still be a failure, not zero of everything.
  it("fails with a reason when the run recorded no stages", () => {
    const summary = summarize(root, "test-results");
    expect(summary).toEqual({
      passed: 0,
      failed: 1,
      problems: ["test-results/stages.json is missing or unreadable."],
    });
  });

  // The problems follow stage order, and the typecheck message differs because that stage has no
  // report to name.
  it("names each problem it counted", () => {
    recordRun(["failed", "not run", "not run"], {});
    expect(summarize(root, "test-results").problems).toEqual([
      "The typecheck stage failed.",
      "test-results/unit.json of the unit stage is missing or unreadable.",
      "test-results/e2e.json of the e2e stage is missing or unreadable.",
    ]);
  });
});
