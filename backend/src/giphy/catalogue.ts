/**
 * What the GIF stand-in offers: a fixed catalogue of animated GIFs and transparent stickers, each
 * with tags that a search matches, drawn from a motif and three colours.
 */

export type GiphyKind = "gifs" | "stickers";
export type Motif = "bounce" | "stripes" | "pulse" | "spin" | "heart";
export type Rgb = readonly [number, number, number];

/**
 * One drawable item. `id` is also the name of the kept image file and part of its URL, so it must
 * stay within the letters and digits, at most 40, that the media route accepts.
 */
export interface CatalogueEntry {
  id: string;
  kind: GiphyKind;
  title: string;
  tags: readonly string[];
  motif: Motif;
  /** Background (unused by stickers, which are transparent there), shape, accent. */
  colours: readonly [Rgb, Rgb, Rgb];
  width: number;
  height: number;
}

/**
 * Source for three entries: one GIF for each of the two motifs, and one sticker that uses the
 * first motif.
 */
interface Theme {
  name: string;
  tags: readonly string[];
  motifs: readonly [Motif, Motif];
  colours: readonly [Rgb, Rgb, Rgb];
}

/**
 * The position of a theme decides its ids and widths. Images already drawn are kept under those
 * ids and not redrawn, so a theme inserted in the middle would pair old files with new entries;
 * appending keeps the existing pairs.
 */
const THEMES: readonly Theme[] = [
  {
    name: "cats",
    tags: ["cat", "kitten", "cute"],
    motifs: ["bounce", "spin"],
    colours: [
      [255, 236, 214],
      [242, 140, 40],
      [90, 60, 30],
    ],
  },
  {
    name: "dogs",
    tags: ["dog", "puppy", "cute"],
    motifs: ["bounce", "pulse"],
    colours: [
      [230, 240, 255],
      [150, 100, 60],
      [40, 40, 40],
    ],
  },
  {
    name: "hello",
    tags: ["hi", "hey", "wave"],
    motifs: ["spin", "stripes"],
    colours: [
      [255, 250, 205],
      [250, 200, 20],
      [220, 80, 20],
    ],
  },
  {
    name: "love",
    tags: ["heart", "kiss", "romance"],
    motifs: ["heart", "pulse"],
    colours: [
      [255, 228, 235],
      [225, 30, 80],
      [255, 255, 255],
    ],
  },
  {
    name: "party",
    tags: ["celebrate", "dance", "fun"],
    motifs: ["stripes", "spin"],
    colours: [
      [40, 20, 70],
      [255, 60, 200],
      [60, 230, 255],
    ],
  },
  {
    name: "happy",
    tags: ["smile", "joy", "fun"],
    motifs: ["bounce", "heart"],
    colours: [
      [225, 255, 225],
      [255, 205, 0],
      [30, 150, 60],
    ],
  },
  {
    name: "wow",
    tags: ["omg", "surprised", "amazing"],
    motifs: ["pulse", "stripes"],
    colours: [
      [240, 230, 255],
      [130, 60, 220],
      [255, 200, 0],
    ],
  },
  {
    name: "thanks",
    tags: ["thank", "grateful", "thx"],
    motifs: ["heart", "bounce"],
    colours: [
      [225, 250, 240],
      [20, 170, 120],
      [255, 255, 255],
    ],
  },
  {
    name: "bye",
    tags: ["goodbye", "later", "wave"],
    motifs: ["spin", "pulse"],
    colours: [
      [220, 235, 255],
      [40, 110, 230],
      [255, 255, 255],
    ],
  },
  {
    name: "lol",
    tags: ["laugh", "funny", "haha"],
    motifs: ["stripes", "bounce"],
    colours: [
      [255, 240, 220],
      [255, 120, 30],
      [120, 40, 160],
    ],
  },
  {
    name: "coffee",
    tags: ["morning", "drink", "cafe"],
    motifs: ["pulse", "spin"],
    colours: [
      [245, 235, 220],
      [110, 70, 40],
      [230, 200, 160],
    ],
  },
  {
    name: "night",
    tags: ["sleep", "moon", "dream"],
    motifs: ["pulse", "heart"],
    colours: [
      [20, 25, 60],
      [250, 230, 120],
      [140, 160, 255],
    ],
  },
];

/** The real service's small fixed-height rendition is 100 pixels high. */
const HEIGHT = 100;
/**
 * Varied widths at one height give the list items of different proportions.
 */
const GIF_WIDTHS = [100, 133, 150, 178];

/**
 * Turns a zero-based position into a number of at least two digits: 0 becomes "01" and 11 becomes
 * "12".
 */
function serial(index: number): string {
  return String(index + 1).padStart(2, "0");
}

/**
 * For "hello" at index 2, the GIF numbers are 2 * 2 + 0 and 2 * 2 + 1, giving `kivGif05` and
 * `kivGif06`, with widths 150 and 178. The factor 2 matches the two motifs per theme; a third
 * motif would make ids collide. The remainder keeps the width lookup in range, so its fallback
 * just satisfies the type.
 */
function buildCatalogue(): CatalogueEntry[] {
  const gifs = THEMES.flatMap((theme, index) =>
    theme.motifs.map(
      (motif, variant): CatalogueEntry => ({
        id: `kivGif${serial(index * 2 + variant)}`,
        kind: "gifs",
        title: `${theme.name} ${variant + 1}`,
        tags: [theme.name, ...theme.tags],
        motif,
        colours: theme.colours,
        width: GIF_WIDTHS[(index + variant) % GIF_WIDTHS.length] ?? HEIGHT,
        height: HEIGHT,
      }),
    ),
  );
  const stickers = THEMES.map(
    (theme, index): CatalogueEntry => ({
      id: `kivSticker${serial(index)}`,
      kind: "stickers",
      title: `${theme.name} sticker`,
      tags: [theme.name, ...theme.tags],
      motif: theme.motifs[0],
      colours: theme.colours,
      width: HEIGHT,
      height: HEIGHT,
    }),
  );
  return [...gifs, ...stickers];
}

/**
 * Built once when the module loads. `trending` and `search` keep this order, so earlier themes
 * come first in their answers.
 */
export const CATALOGUE: readonly CatalogueEntry[] = buildCatalogue();

/** The real service's default page size. */
export const PAGE_SIZE = 25;

/**
 * The match is exact, including case, and covers both kinds. An unknown id gives undefined, and so
 * the image route draws files for catalogue entries only.
 */
export function entryById(id: string): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.id === id);
}

/**
 * Twelve themes make 24 GIFs and 12 stickers, so a page of 25 still holds either kind whole.
 */
export function trending(kind: GiphyKind): CatalogueEntry[] {
  return CATALOGUE.filter((entry) => entry.kind === kind).slice(0, PAGE_SIZE);
}

/**
 * Splits at anything that is neither letter nor digit, so "Cute, kitten!" gives "cute" and
 * "kitten"; the filter drops the empty piece after the final mark. Accents stay, so "café" does
 * not match the tag "cafe".
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

/** Entries where every word of the text starts one of the entry's tags; no words find nothing. */
export function search(kind: GiphyKind, text: string): CatalogueEntry[] {
  const wanted = words(text);
  // Without this, `every` on an empty list would be true and a blank search would return the whole
  // kind.
  if (wanted.length === 0) return [];
  return CATALOGUE.filter(
    (entry) =>
      entry.kind === kind && wanted.every((word) => entry.tags.some((tag) => tag.startsWith(word))),
  ).slice(0, PAGE_SIZE);
}
