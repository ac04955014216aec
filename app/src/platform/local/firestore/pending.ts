/** Local writes not yet committed by the server, in the order they were made. */
import { parentOf } from "../../../../../protocol/paths.ts";
import type { WireMap, WireTimestamp } from "../../../../../protocol/values.ts";
import { applyWrite, NotFoundError, type Write } from "../../../../../protocol/writes.ts";
import type { PlatformException } from "../../errors.ts";
import { pendingServerTime } from "./values.ts";
import { replacesDocument } from "./writes.ts";

export interface PendingBatch {
  readonly writes: readonly Write[];
  /** Sent with every attempt, so the server applies the batch once however often it is sent. */
  readonly commitId: string;
  /** Stands for the commit's server time until the server answers. */
  readonly serverTime: WireTimestamp;
  /** Sent on the current connection; a lost connection makes it unsent again. */
  sent: boolean;
  resolve(): void;
  reject(error: PlatformException): void;
}

/** 18 random bytes as base64url: 24 characters, no padding. */
function newCommitId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
}

export class PendingWrites {
  private batches: PendingBatch[] = [];
  private readonly restored = new WeakSet<PendingBatch>();

  get all(): readonly PendingBatch[] {
    return this.batches;
  }

  /**
   * A new batch goes last; a batch kept by an earlier start (`commitId` given) goes before every
   * batch made in this one, as it was made before them.
   */
  add(writes: readonly Write[], commitId?: string): { batch: PendingBatch; done: Promise<void> } {
    let resolve!: () => void;
    let reject!: (error: PlatformException) => void;
    const done = new Promise<void>((onResolve, onReject) => {
      resolve = onResolve;
      reject = onReject;
    });
    const batch: PendingBatch = {
      writes,
      commitId: commitId ?? newCommitId(),
      serverTime: pendingServerTime(),
      sent: false,
      resolve,
      reject,
    };
    if (commitId === undefined) this.batches.push(batch);
    else {
      const firstNew = this.batches.findIndex((other) => !this.restored.has(other));
      this.batches.splice(firstNew < 0 ? this.batches.length : firstNew, 0, batch);
      this.restored.add(batch);
    }
    return { batch, done };
  }

  remove(batch: PendingBatch): void {
    this.batches = this.batches.filter((candidate) => candidate !== batch);
  }

  touches(path: string): boolean {
    return this.batches.some((batch) => batch.writes.some((write) => write.path === path));
  }

  /** Whether the pending writes alone decide the document: the first one replaces or deletes it. */
  determines(path: string): boolean {
    for (const batch of this.batches) {
      for (const write of batch.writes) if (write.path === path) return replacesDocument(write);
    }
    return false;
  }

  pathsIn(collection: string): Set<string> {
    const paths = new Set<string>();
    for (const batch of this.batches) {
      for (const write of batch.writes)
        if (parentOf(write.path) === collection) paths.add(write.path);
    }
    return paths;
  }

  /** The document as it will be once every pending write has committed. */
  apply(path: string, base: WireMap | null): WireMap | null {
    let data = base;
    for (const batch of this.batches) {
      for (const write of batch.writes) {
        if (write.path !== path) continue;
        try {
          data = applyWrite(data, write, batch.serverTime);
        } catch (error) {
          // An update of a missing document fails on the server too; its rejection rolls it back.
          if (!(error instanceof NotFoundError)) throw error;
        }
      }
    }
    return data;
  }
}
