import { PlatformException } from "../platform/errors.ts";
import { fieldMap, textOrNull } from "./fields.ts";
import { convertToInt } from "./int.ts";
import { MessageType } from "./message_type.ts";

/** The `MessageType` of a stored index; an index outside the table reads as `fallback`. */
export function messageTypeOf(value: unknown, fallback: MessageType): MessageType {
  const index = convertToInt(value, fallback);
  return index === MessageType.text || index === MessageType.image || index === MessageType.video
    ? index
    : fallback;
}

/** A pixel size; 0 × 0 stands for a size that was not recorded. */
export class ImageSize {
  static readonly zero = new ImageSize(0, 0);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(map: unknown): ImageSize {
    const fields = fieldMap(map);
    const width = convertToInt(fields.width, 0);
    const height = convertToInt(fields.height, 0);
    return width === 0 && height === 0 ? ImageSize.zero : new ImageSize(width, height);
  }

  toJson(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  equals(other: ImageSize): boolean {
    return this.width === other.width && this.height === other.height;
  }

  /** The decoded size of a local image file; fails when the file cannot be read or decoded. */
  static async get(file: Blob): Promise<ImageSize> {
    if (typeof createImageBitmap !== "function") {
      throw new PlatformException("UNAVAILABLE", "This platform cannot decode images.");
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch (error) {
      throw new PlatformException("INVALID_ARGUMENT", "The file is not an image that decodes.", {
        cause: String(error),
      });
    }
    const size = new ImageSize(bitmap.width, bitmap.height);
    bitmap.close();
    return size;
  }

  /** The factor that fits the image into the box; a small image is scaled up to it. */
  static getSizeAspectRatio(
    height: number,
    maxHeight: number,
    maxWidth: number,
    width: number,
  ): number {
    if (width === 0 || height === 0) return 1;
    return width > height ? maxWidth / width : maxHeight / height;
  }
}

export interface KIVMediaInfoFields {
  url?: string;
  placeholder?: string;
  imageSize?: ImageSize;
  file?: File | null;
  compressed_url?: string;
  uploaded?: boolean;
  type?: MessageType;
}

/** One photo or video: of a profile, of the saved photos, or of a message being sent. */
export class KIVMediaInfo {
  readonly url: string;
  readonly placeholder: string;
  readonly imageSize: ImageSize;
  /** The file picked on this device, while it is not uploaded. */
  readonly file: File | null;
  readonly compressed_url: string;
  readonly uploaded: boolean;
  readonly type: MessageType;

  constructor(fields: KIVMediaInfoFields = {}) {
    this.url = fields.url ?? "";
    this.placeholder = fields.placeholder ?? "";
    this.imageSize = fields.imageSize ?? ImageSize.zero;
    this.file = fields.file ?? null;
    this.compressed_url = fields.compressed_url ?? "";
    this.uploaded = fields.uploaded ?? false;
    this.type = fields.type ?? MessageType.image;
  }

  /** The small copy when there is one. */
  get displayUrl(): string {
    return this.compressed_url !== "" ? this.compressed_url : this.url;
  }

  get hasPlaceholder(): boolean {
    return this.placeholder !== "";
  }
}

/** Media details of a message. */
export class MessageExtraData {
  constructor(
    readonly imageSizes: ImageSize = ImageSize.zero,
    readonly videoThumbnail: string | null = null,
  ) {}

  static fromJson(map: unknown): MessageExtraData {
    const fields = fieldMap(map);
    return new MessageExtraData(
      ImageSize.fromJson(fields.imageSizes),
      textOrNull(fields.videoThumbnail),
    );
  }

  /** "imageSizes" is left out while not recorded; "videoThumbnail" is always there. */
  toJson(): { imageSizes?: { width: number; height: number }; videoThumbnail: string | null } {
    return this.imageSizes.equals(ImageSize.zero)
      ? { videoThumbnail: this.videoThumbnail }
      : { imageSizes: this.imageSizes.toJson(), videoThumbnail: this.videoThumbnail };
  }
}
