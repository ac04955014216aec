/** Port writes as protocol writes, checked here so that a bad write fails before anything is sent. */
import { checkWrite, type Write } from "../../../../../protocol/writes.ts";
import { toPlatformException } from "../../errors.ts";
import type { DocumentData, SetOptions } from "../../firestore.ts";
import { encodeWriteData } from "./values.ts";

function checked(write: Write): Write {
  try {
    return checkWrite(write);
  } catch (error) {
    throw toPlatformException(error, "INVALID_ARGUMENT");
  }
}

export function setWrite(path: string, data: DocumentData, options?: SetOptions): Write {
  return checked({ op: "set", path, data: encodeWriteData(data), merge: options?.merge === true });
}

export function updateWrite(path: string, data: DocumentData): Write {
  return checked({ op: "update", path, data: encodeWriteData(data) });
}

export function deleteWrite(path: string): Write {
  return checked({ op: "delete", path });
}

/** Whether the write decides the document whatever stood there before. */
export function replacesDocument(write: Write): boolean {
  return write.op === "delete" || (write.op === "set" && !write.merge);
}
