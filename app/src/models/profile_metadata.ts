/*
 * Turns a user's metadata document into a record in which absent settings have defaults.
 * `fromSnapshot` first reduces the data to a field map, then converts field by field. The saved
 * photos are read before the other photo lists, because their number decides how long those four
 * must be.
 */
import {
  alignedTexts,
  fieldMap,
  flag,
  list,
  parallel,
  type SnapshotLike,
  text,
  texts,
} from "./fields.ts";
import { convertToInt } from "./int.ts";
import { ImageSize, messageTypeOf } from "./kiv_media_info.ts";
import { MessageType } from "./message_type.ts";
import { ListOfRoles } from "./role.ts";

/** The kilometres of the new-account notifications when none are stored. */
const DEFAULT_NEW_ACCOUNT_DISTANCE = 100;

/** A user's private settings and lists; a document that does not exist reads as all defaults. */
export class ProfileMetadata {
  /**
   * The arguments are positional and several neighbours share a type, so two swapped booleans
   * would still compile. Keep the order in step with the call in `fromSnapshot`.
   */
  constructor(
    readonly cannedResponses: string[],
    readonly pushNotificationTokens: Record<string, unknown>,
    readonly showNotificationMessageContent: boolean,
    readonly getNotificationsForNewAccount: boolean,
    readonly getNotificationsForNewAccountDistance: number,
    readonly getNotificationsForNewAccountRoles: string[],
    readonly setupNotificationSettings: boolean,
    readonly savedPhotos: string[],
    /** The four lists below run parallel to `savedPhotos`. */
    readonly savedPhotoSizes: ImageSize[],
    readonly savedPhotoCompressedUrls: string[],
    readonly savedPhotoPlaceholders: string[],
    readonly savedTypes: MessageType[],
  ) {}

  static fromSnapshot(snapshot: SnapshotLike): ProfileMetadata {
    const data = fieldMap(snapshot.data());
    const savedPhotos = alignedTexts(data.savedPhotos);
    // A parallel list of another length is replaced by fallbacks: two photos with one stored type
    // give two image types.
    const count = savedPhotos.length;
    // A stored empty list is still an array, so it stays empty; only a missing value or one that
    // is no list means all five roles.
    const roles = Array.isArray(data.getNotificationsForNewAccountRoles)
      ? texts(data.getNotificationsForNewAccountRoles)
      : ListOfRoles.map((role) => role.value);
    return new ProfileMetadata(
      texts(data.cannedResponses),
      fieldMap(data.pushNotificationTokens),
      flag(data.showNotificationMessageContent),
      flag(data.getNotificationsForNewAccount),
      convertToInt(data.getNotificationsForNewAccountDistance, DEFAULT_NEW_ACCOUNT_DISTANCE),
      roles,
      flag(data.setupNotificationSettings),
      savedPhotos,
      parallel(list(data.savedPhotoSizes), count, ImageSize.fromJson, ImageSize.zero),
      parallel(alignedTexts(data.savedPhotoCompressedUrls), count, text, ""),
      parallel(alignedTexts(data.savedPhotoPlaceholders), count, text, ""),
      parallel(
        list(data.savedTypes),
        count,
        (index) => messageTypeOf(index, MessageType.image),
        MessageType.image,
      ),
    );
  }
}
