/** One GIF or sticker of the GIF web service, as listed and as kept among the recent ones. */

import { fieldMap, list, text } from "./fields.ts";
import { convertToInt } from "./int.ts";

/** The service's answers may leave a size out; such an item still shows, at this size. */
const LISTED_SIZE_DEFAULT = 100;

export class GiphyImage {
  constructor(
    readonly id: string,
    /** The item's small fixed-height rendition. */
    readonly imageUrl: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static fromJson(json: unknown): GiphyImage {
    const fields = fieldMap(json);
    return new GiphyImage(
      text(fields.id),
      text(fields.imageUrl),
      convertToInt(fields.width, 0),
      convertToInt(fields.height, 0),
    );
  }

  toJson(): { id: string; imageUrl: string; width: number; height: number } {
    return { id: this.id, imageUrl: this.imageUrl, width: this.width, height: this.height };
  }
}

/** The items of a decoded listing ({"data": [...]}), in its order; missing parts read as empty. */
export function transformToGiphyImage(decoded: unknown): GiphyImage[] {
  return list(fieldMap(decoded).data).map((element) => {
    const item = fieldMap(element);
    const rendition = fieldMap(fieldMap(item.images).fixed_height_small);
    return new GiphyImage(
      text(item.id),
      text(rendition.url),
      convertToInt(rendition.width, LISTED_SIZE_DEFAULT),
      convertToInt(rendition.height, LISTED_SIZE_DEFAULT),
    );
  });
}
