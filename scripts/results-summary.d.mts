export interface Summary {
  passed: number;
  failed: number;
  problems: string[];
}

/** Counts tests over the stages that scripts/test.mjs recorded in `<root>/<resultsDir>/stages.json`. */
export function summarize(root: string, resultsDir: string): Summary;
