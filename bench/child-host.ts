/** The parent's end of a benchmark's child process: orders go out and reports come back over IPC. */
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface Report {
  type: string;
}

type Waiter<R> = { resolve: (report: R) => void; reject: (error: Error) => void };

export class ChildHost<Order extends object, R extends Report> {
  private readonly child: ChildProcess;
  private readonly waiting = new Map<string, Waiter<R>[]>();

  /**
   * Runs `script` under tsx with this process's environment and `env`; the reports nobody awaits
   * with `next` go to `onReport`.
   */
  constructor(script: URL, onReport: (report: R) => void = () => {}, env: NodeJS.ProcessEnv = {}) {
    this.child = fork(fileURLToPath(script), [], {
      execArgv: ["--import", "tsx"],
      serialization: "advanced",
      env: { ...process.env, ...env },
    });
    this.child.on("message", (report: R) => {
      const waiter = this.waiting.get(report.type)?.shift();
      if (waiter) waiter.resolve(report);
      else onReport(report);
    });
    // A child that dies mid-run must fail the benchmark, not hang it.
    this.child.once("exit", (code, signal) => {
      const error = new Error(`benchmark child ${script.pathname} exited (${code ?? signal})`);
      for (const waiters of this.waiting.values())
        for (const waiter of waiters) waiter.reject(error);
      this.waiting.clear();
    });
  }

  order(order: Order): void {
    this.child.send(order);
  }

  /** The next report of `type`. */
  next<T extends R["type"]>(type: T): Promise<Extract<R, { type: T }>> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(type) ?? [];
      waiters.push({ resolve: resolve as (report: R) => void, reject });
      this.waiting.set(type, waiters);
    });
  }

  /** Hangs up, on which the child exits, and waits until it has. */
  async close(): Promise<void> {
    if (!this.running) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.disconnect();
    await exited;
  }

  kill(): void {
    if (this.running) this.child.kill();
  }

  private get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }
}
