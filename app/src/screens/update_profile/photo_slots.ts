/** The edits of the photo slots; each changes the editor's own list in place. */

/** The slots on screen; photos beyond them stay in the list and are saved, unseen. */
export const SLOT_COUNT = 3;

/** Without an index the photo is appended, whichever empty slot was tapped. */
export function placePhoto<T>(photos: T[], photo: T, index?: number): void {
  if (index === undefined || index >= photos.length) photos.push(photo);
  else photos[index] = photo;
}

/** The photos after it move one slot forward. */
export function removePhoto<T>(photos: T[], index: number): void {
  photos.splice(index, 1);
}

/** Whether anything moved: a position past the list, or the same one, changes nothing. */
export function changeAvatarPosition<T>(photos: T[], from: number, to: number): boolean {
  if (from === to || to >= photos.length || from >= photos.length) return false;
  const [moved] = photos.splice(from, 1) as [T];
  photos.splice(to, 0, moved);
  return true;
}
