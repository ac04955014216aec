import { ROLE_VALUES } from "../../../protocol/roles.ts";
import { invalidArgument } from "../errors.ts";
import { asImageSize, asText } from "./arguments.ts";
import type { CallableFunction } from "./call.ts";
import type { FunctionDeps } from "./deps.ts";
import { saveOwnProfile } from "./save-own-profile.ts";

const MAX_NAME_LENGTH = 100;
const MAX_BIO_LENGTH = 1000;
/** The editor offers three slots; photos a profile already holds beyond them are kept. */
const MAX_PHOTOS = 10;

interface PhotoUrl {
  url: string;
  label: string;
}

/** An address as a photo's place: empty where allowed, else a text to check. */
function photoUrl(allowEmpty: boolean) {
  return (value: unknown, label: string): PhotoUrl => {
    if (allowEmpty && value === "") return { url: "", label };
    return { url: asText(value, label, { maxLength: 2048 }), label };
  };
}

/** Each address must be a download URL of this backend for a file in the caller's photo folder. */
async function checkOwnPhotos(deps: FunctionDeps, uid: string, photos: PhotoUrl[]) {
  const folder = `images/${uid}/`;
  for (const { url, label } of photos) {
    if (url === "") continue;
    const path = await deps.storagePathOf(url);
    const inFolder =
      path?.startsWith(folder) &&
      path
        .slice(folder.length)
        .split("/")
        .every((segment) => segment !== "" && segment !== "." && segment !== "..");
    if (!inFolder) throw invalidArgument(`${label} must be the address of one of your photos.`);
  }
}

const urls = (photos: PhotoUrl[]) => photos.map(({ url }) => url);

/** The editor's values and the photos in their three renditions; creates the profile if needed. */
export const updateProfile: CallableFunction = async (call) => {
  const { uid, args, deps } = call;
  const year = new Date().getFullYear();
  const name = args.text("name", { maxLength: MAX_NAME_LENGTH, allowEmpty: true });
  const bio = args.text("bio", { maxLength: MAX_BIO_LENGTH, allowEmpty: true });
  const yob = args.integer("yob", year - 100, year - 18);
  const role = args.oneOf("role", ["", ...ROLE_VALUES]);
  const avatars = args.list("avatars", MAX_PHOTOS, photoUrl(false));
  const avatarSizes = args.list("avatarSizes", MAX_PHOTOS, asImageSize);
  const avatarPlaceholders = args.list("avatarPlaceholders", MAX_PHOTOS, photoUrl(true));
  const smallAvatars = args.list("smallAvatars", MAX_PHOTOS, photoUrl(true));
  const lengths = new Set(
    [avatars, avatarSizes, avatarPlaceholders, smallAvatars].map((l) => l.length),
  );
  if (lengths.size !== 1) {
    throw invalidArgument(
      '"avatars", "avatarSizes", "avatarPlaceholders" and "smallAvatars" must be equally long.',
    );
  }
  await checkOwnPhotos(deps, uid, [...avatars, ...avatarPlaceholders, ...smallAvatars]);
  await saveOwnProfile(call, {
    name,
    bio,
    yob,
    avatars: urls(avatars),
    avatarSizes,
    avatarPlaceholders: urls(avatarPlaceholders),
    smallAvatars: urls(smallAvatars),
    role,
    updated: true,
  });
};
