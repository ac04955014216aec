/*
 * Checks that the slot edits change the given array itself and that changeAvatarPosition tells
 * whether it moved anything. The first table looks only at the list after the edit, the second
 * only at the returned value.
 */
import { describe, expect, it } from "vitest";
import { changeAvatarPosition, placePhoto, removePhoto } from "./photo_slots.ts";

describe("editing the photo slots in place", () => {
  it.each([
    [
      "appends without an index",
      ["a", "b"],
      (list: string[]) => placePhoto(list, "n"),
      ["a", "b", "n"],
    ],
    [
      "replaces the tapped slot",
      ["a", "b"],
      (list: string[]) => placePhoto(list, "n", 1),
      ["a", "n"],
    ],
    [
      "removes and moves the rest forward",
      ["a", "b", "c"],
      (list: string[]) => removePhoto(list, 0),
      ["b", "c"],
    ],
    [
      "moves the first photo to the last position",
      ["1", "2", "3"],
      (list: string[]) => changeAvatarPosition(list, 0, 2),
      ["2", "3", "1"],
    ],
    [
      "moves a photo forward",
      ["1", "2", "3"],
      (list: string[]) => changeAvatarPosition(list, 2, 0),
      ["3", "1", "2"],
    ],
    [
      "ignores a position past the list",
      ["1", "2"],
      (list: string[]) => changeAvatarPosition(list, 0, 2),
      ["1", "2"],
    ],
    [
      "keeps photos beyond the third",
      ["1", "2", "3", "4"],
      (list: string[]) => removePhoto(list, 1),
      ["1", "3", "4"],
    ],
  ])("%s", (_case, start, edit, result) => {
    // A copy keeps the table's own row intact; the edit's return value is dropped because the
    // change must show in this very array.
    const list = [...start];
    edit(list);
    expect(list).toEqual(result);
  });

  // Two photos have positions 0 and 1, so 5 lies past the end, and a move from 0 to 0 counts as
  // none.
  it.each([
    [0, 0, false],
    [0, 1, true],
    [1, 5, false],
  ])("moving %i to %i says whether anything moved: %s", (from, to, moved) => {
    expect(changeAvatarPosition(["a", "b"], from, to)).toBe(moved);
  });
});
