/**
 * Where records report what they could not read or write. Records sit below crash reporting, so
 * start-up points this at it; until then nothing is sent.
 */
export type RecordReporter = (error: unknown, stackTrace: string | undefined) => void;

let reporter: RecordReporter = () => {};

export function setRecordReporter(next: RecordReporter): void {
  reporter = next;
}

export function reportRecordError(error: unknown): void {
  reporter(error, error instanceof Error ? error.stack : undefined);
}
