/**
 * The ids the blocked list shows: newly blocked ones go on top, and nobody leaves while the screen
 * is open, so a user unblocked here keeps his row and can be blocked again from it.
 */
export function mergeShownIds(
  shown: readonly string[],
  blockedUserIds: readonly string[],
): readonly string[] {
  const known = new Set(shown);
  const added = [...new Set(blockedUserIds)].filter((id) => !known.has(id));
  return added.length === 0 ? shown : [...added, ...shown];
}
