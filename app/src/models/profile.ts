import type { Timestamp } from "../platform/firestore.ts";
import {
  alignedTexts,
  type FieldMap,
  fieldMap,
  flag,
  isFieldMap,
  list,
  parallel,
  type SnapshotLike,
  text,
  texts,
  timestampOrNull,
} from "./fields.ts";
import { convertToInt } from "./int.ts";
import { ImageSize, KIVMediaInfo } from "./kiv_media_info.ts";
import { MessageType } from "./message_type.ts";
import { MaxYearOfBirth } from "./role.ts";

export class Coordinates {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  /** None unless both degrees are finite numbers. */
  static fromJson(map: unknown): Coordinates | null {
    const { latitude, longitude } = fieldMap(map);
    if (typeof latitude !== "number" || typeof longitude !== "number") return null;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return new Coordinates(latitude, longitude);
  }
}

export class Location {
  constructor(readonly coordinates: Coordinates | null) {}

  static fromJson(map: unknown): Location {
    const { coordinates } = fieldMap(map);
    return new Location(Coordinates.fromJson(coordinates));
  }
}

/** The distance from the signed-in user: its display text and kilometres, or none. */
export class Distance {
  static readonly unknown = new Distance("", null);

  constructor(
    readonly text: string,
    readonly km: number | null,
  ) {}
}

/** The distance from the current position to a point, or null while there is no position. */
export type DistanceFromMe = (to: Coordinates) => Distance | null;

let distanceFromMe: DistanceFromMe = () => null;

/** The location layer installs the measure from its current position. */
export function setDistanceFromMe(measure: DistanceFromMe): void {
  distanceFromMe = measure;
}

export interface ProfileFields {
  documentID?: string;
  name?: string;
  yob?: number;
  updated?: boolean;
  location?: Location | null;
  conversations?: string[];
  blockedUserIds?: string[];
  beBlockedUserIds?: string[];
  bio?: string;
  photos?: KIVMediaInfo[];
  lastActivity?: Timestamp | null;
  joinedAt?: Timestamp | null;
  role?: string;
}

/** The year of birth of a profile that has none stored: the current year − 25. */
const DEFAULT_YOB = MaxYearOfBirth - 7;

/** The photos of a profile from its four parallel lists; "avatars" leads, the others are mended. */
function readPhotos(data: FieldMap): KIVMediaInfo[] {
  const urls = alignedTexts(data.avatars);
  const count = urls.length;
  const placeholders = parallel(alignedTexts(data.avatarPlaceholders), count, text, "");
  const sizes = parallel(list(data.avatarSizes), count, ImageSize.fromJson, ImageSize.zero);
  const smallUrls = parallel(alignedTexts(data.smallAvatars), count, text, "");
  return urls.map(
    (url, index) =>
      new KIVMediaInfo({
        url,
        placeholder: placeholders[index],
        imageSize: sizes[index],
        compressed_url: smallUrls[index],
        uploaded: true,
        type: MessageType.image,
      }),
  );
}

/** A user's public profile, as the server writes it; the app only reads it. */
export class Profile {
  readonly documentID: string;
  readonly name: string;
  readonly yob: number;
  readonly updated: boolean;
  readonly location: Location | null;
  readonly conversations: string[];
  readonly blockedUserIds: string[];
  readonly beBlockedUserIds: string[];
  readonly bio: string;
  readonly photos: KIVMediaInfo[];
  readonly lastActivity: Timestamp | null;
  readonly joinedAt: Timestamp | null;
  readonly role: string;

  constructor(fields: ProfileFields = {}) {
    this.documentID = fields.documentID ?? "";
    this.name = fields.name ?? "";
    this.yob = fields.yob ?? DEFAULT_YOB;
    this.updated = fields.updated ?? false;
    this.location = fields.location ?? null;
    this.conversations = fields.conversations ?? [];
    this.blockedUserIds = fields.blockedUserIds ?? [];
    this.beBlockedUserIds = fields.beBlockedUserIds ?? [];
    this.bio = fields.bio ?? "";
    this.photos = fields.photos ?? [];
    this.lastActivity = fields.lastActivity ?? null;
    this.joinedAt = fields.joinedAt ?? null;
    this.role = fields.role ?? "";
  }

  static fromSnapshot(snapshot: SnapshotLike): Profile {
    const data = fieldMap(snapshot.data());
    return new Profile({
      documentID: snapshot.id,
      name: text(data.name),
      yob: convertToInt(data.yob, DEFAULT_YOB),
      updated: flag(data.updated),
      location: isFieldMap(data.location) ? Location.fromJson(data.location) : null,
      conversations: texts(data.conversations),
      blockedUserIds: texts(data.blockedUserIds),
      beBlockedUserIds: texts(data.beBlockedUserIds),
      bio: text(data.bio),
      photos: readPhotos(data),
      lastActivity: timestampOrNull(data.lastActivity),
      joinedAt: timestampOrNull(data.joinedAt),
      role: text(data.role),
    });
  }

  /** The blank profile of a user who has no document yet. */
  static initState(id: string): Profile {
    return new Profile({ documentID: id });
  }

  static joinInfo(parts: readonly string[]): string {
    return parts.filter((part) => part !== "").join(" - ");
  }

  getAge(): number {
    return new Date().getFullYear() - this.yob;
  }

  /** The age, and the distance once it is known. */
  getShortInfo(): string {
    return Profile.joinInfo([String(this.getAge()), this.distanceFromMeTo().text]);
  }

  /** Measured anew on every call, from wherever the user is now. */
  distanceFromMeTo(): Distance {
    const coordinates = this.location?.coordinates;
    if (!coordinates) return Distance.unknown;
    return distanceFromMe(coordinates) ?? Distance.unknown;
  }
}
