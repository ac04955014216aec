/*
 * Gathers writes in order and hands them to the sync layer as one commit. Each write passes the
 * same checks for an open batch and for room before it is built.
 */
import type { Write } from "../../../../../protocol/writes.ts";
import { MAX_WRITES_PER_COMMIT } from "../../../../../protocol/writes.ts";
import { PlatformException } from "../../errors.ts";
import type { DocumentData, DocumentReference, SetOptions, WriteBatch } from "../../firestore.ts";
import type { DocumentSync } from "./sync.ts";
import { deleteWrite, setWrite, updateWrite } from "./writes.ts";

export class LocalWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly sync: DocumentSync) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(() => setWrite(ref.path, data, options));
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => updateWrite(ref.path, data));
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => deleteWrite(ref.path));
  }

  async commit(): Promise<void> {
    this.checkOpen();
    // Set before sending, so a second commit is refused while the first is in flight, and a failed
    // one leaves the batch closed.
    this.committed = true;
    if (this.writes.length === 0) return;
    return this.sync.commit(this.writes);
  }

  /**
   * Takes a builder so that both checks run first; if building throws, the list is unchanged.
   */
  private add(build: () => Write): WriteBatch {
    this.checkOpen();
    if (this.writes.length === MAX_WRITES_PER_COMMIT) {
      throw new PlatformException(
        "INVALID_ARGUMENT",
        `A batch holds at most ${MAX_WRITES_PER_COMMIT} writes.`,
      );
    }
    this.writes.push(build());
    return this;
  }

  private checkOpen(): void {
    if (this.committed) {
      throw new PlatformException("FAILED_PRECONDITION", "This batch has been committed already.");
    }
  }
}
