/** The image types the storage takes, each known by its declared type and by its first bytes. */
import { StorageRefusal } from "./refusals.ts";

export const IMAGE_TYPES = ["image/jpeg", "image/png", "image/gif", "image/webp"] as const;
export type ImageType = (typeof IMAGE_TYPES)[number];

/** Enough leading bytes to tell every type apart. */
export const SIGNATURE_BYTES = 12;

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const SIGNATURES: Record<ImageType, (head: Buffer) => boolean> = {
  "image/jpeg": (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  "image/png": (head) => head.subarray(0, PNG.length).equals(PNG),
  "image/gif": (head) => ["GIF87a", "GIF89a"].includes(head.toString("latin1", 0, 6)),
  "image/webp": (head) =>
    head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WEBP",
};

const unsupported = () =>
  new StorageRefusal(415, "INVALID_ARGUMENT", `Only ${IMAGE_TYPES.join(", ")} files are taken.`);

/** The declared image type of an upload ("image/png; x=y" reads "image/png"). */
export function declaredImageType(contentType: string | undefined): ImageType {
  const type = contentType?.split(";")[0]?.trim().toLowerCase();
  const known = IMAGE_TYPES.find((imageType) => imageType === type);
  if (known === undefined) throw unsupported();
  return known;
}

export function checkSignature(type: ImageType, head: Buffer): void {
  if (!SIGNATURES[type](head)) {
    throw new StorageRefusal(415, "INVALID_ARGUMENT", `The file's content is not ${type}.`);
  }
}
