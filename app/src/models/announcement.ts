import { type LocaleContext, Localise } from "../utils/localisation/localise.ts";
import { fieldMap, flag, text } from "./fields.ts";
import { convertToInt } from "./int.ts";

export const AnnouncementType = { text: 0, textAndLink: 1 } as const;
export type AnnouncementType = (typeof AnnouncementType)[keyof typeof AnnouncementType];

/** A type this app does not know shows as plain text. */
function announcementTypeOf(value: unknown): AnnouncementType {
  return convertToInt(value, AnnouncementType.text) === AnnouncementType.textAndLink
    ? AnnouncementType.textAndLink
    : AnnouncementType.text;
}

/** The banner of the nearby grid, from the Remote Config text "announcementData". */
export class AnnouncementData {
  constructor(
    readonly message: string,
    readonly messageVI: string,
    readonly type: AnnouncementType,
    readonly link: string,
    readonly show: boolean,
  ) {}

  /** The decoded JSON object; without "messageVI" the English message serves both languages. */
  static fromJson(map: unknown): AnnouncementData {
    const fields = fieldMap(map);
    const message = text(fields.message);
    return new AnnouncementData(
      message,
      text(fields.messageVI, message),
      announcementTypeOf(fields.type),
      text(fields.link),
      flag(fields.show),
    );
  }

  /** Vietnamese in Vietnamese, English in every other language. */
  displayMessage(context: LocaleContext | null): string {
    return Localise.select(context, this.message, this.messageVI, { en: this.message });
  }
}
