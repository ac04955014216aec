/** The parent's end of backends run in processes of their own (see backend-process.ts). */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Write } from "../protocol/writes.ts";
import type { BackendOrder, BackendReport } from "./backend-process.ts";
import { ChildHost } from "./child-host.ts";
import { type BenchEngine, type FreshDatabase, withFreshDatabase } from "./engines.ts";

const SCRIPT = new URL("./backend-process.ts", import.meta.url);

export class BackendProcess {
  private constructor(
    private readonly host: ChildHost<BackendOrder, BackendReport>,
    private readonly folder: string,
    readonly url: string,
  ) {}

  /**
   * A backend on `database`, with a data folder of its own as every host has, and `socketHosts`
   * socket hosts (by default as many as `npm start` starts).
   */
  static async start(database: FreshDatabase, socketHosts?: number): Promise<BackendProcess> {
    const folder = mkdtempSync(join(tmpdir(), "kivora-bench-backend-"));
    const host = new ChildHost<BackendOrder, BackendReport>(SCRIPT, undefined, {
      ...database.env,
      KIVORA_DATA: folder,
      ...(socketHosts === undefined ? {} : { KIVORA_SOCKET_HOSTS: String(socketHosts) }),
    });
    try {
      const { url } = await host.next("ready");
      return new BackendProcess(host, folder, url);
    } catch (error) {
      host.kill();
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
  }

  get socketUrl(): string {
    return `${this.url.replace(/^http/, "ws")}/ws`;
  }

  get port(): number {
    return Number(new URL(this.url).port);
  }

  /** The stored profiles of the nearby benchmarks (see seeded-profiles.ts). */
  async seedProfiles(seed: number): Promise<void> {
    const seeded = this.host.next("seeded");
    this.host.order({ type: "seedProfiles", seed });
    await seeded;
  }

  async commit(writes: Write[]): Promise<void> {
    const committed = this.host.next("committed");
    this.host.order({ type: "commit", writes });
    await committed;
  }

  /** An ID token of a new session for each of `uids`, their accounts made when missing. */
  async mintTokens(uids: string[]): Promise<string[]> {
    const minted = this.host.next("tokens");
    this.host.order({ type: "mintTokens", uids });
    return (await minted).tokens;
  }

  /** Stops the backend as a host's shutdown does, and removes its data folder. */
  async close(): Promise<void> {
    try {
      await this.host.close();
    } finally {
      rmSync(this.folder, { recursive: true, force: true });
    }
  }
}

/** A backend process on a fresh database of `engine`, both removed after `run`. */
export async function withBackendProcess<T>(
  engine: BenchEngine,
  run: (backend: BackendProcess) => Promise<T>,
): Promise<T> {
  return withFreshDatabase(engine, async (database) => {
    const backend = await BackendProcess.start(database);
    try {
      return await run(backend);
    } finally {
      await backend.close();
    }
  });
}
