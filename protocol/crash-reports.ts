/** A crash report as the app sends it to the backend's local collector ("/dev/crash-reports"). */
export interface CrashReport {
  kind: "exception" | "message";
  /** The error's class name; "" for a message. */
  type: string;
  message: string;
  code: string | number | null;
  stack: string | null;
  release: string | null;
  environment: string | null;
  extra: Record<string, unknown>;
  userId: string | null;
  /** Milliseconds since the epoch, by the app's clock. */
  timestamp: number;
}

export interface CrashReportList {
  reports: CrashReport[];
}
