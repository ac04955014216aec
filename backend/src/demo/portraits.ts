/**
 * Generated stand-in profile photos: illustrated portraits of men in three drawing styles, drawn
 * from a seed (the same seed always gives the same face) and rendered to JPEG, as a phone sends.
 */
import * as avataaars from "@dicebear/avataaars";
import { createAvatar, type Style } from "@dicebear/core";
import * as notionists from "@dicebear/notionists";
import * as personas from "@dicebear/personas";
import sharp from "sharp";

const BACKGROUNDS = ["b6e3f4", "c0aede", "d1d4f9", "ffd5dc", "ffdfbf", "c7f0d8", "f4e1b6"];

interface Portrait {
  style: Style<object>;
  options: Record<string, unknown>;
}

/** Each style limited to its short hair and beards, so the faces read as men. */
const PORTRAITS: readonly Portrait[] = [
  {
    style: avataaars as Style<object>,
    options: {
      top: ["shortFlat", "shortRound", "shortWaved", "shortCurly", "theCaesar", "sides", "fro"],
      facialHairProbability: 45,
      accessoriesProbability: 15,
    },
  },
  {
    style: personas as Style<object>,
    options: {
      hair: ["shortCombover", "buzzcut", "fade", "balding", "curlyHighTop", "sideShave", "cap"],
      facialHairProbability: 50,
    },
  },
  {
    style: notionists as Style<object>,
    options: { beardProbability: 45, glassesProbability: 20 },
  },
];

/** A square JPEG of `size` pixels for the seed, at the JPEG `quality` (1 to 100). */
export async function portrait(seed: number, size: number, quality = 82): Promise<Buffer> {
  const { style, options } = PORTRAITS[seed % PORTRAITS.length] as Portrait;
  const svg = createAvatar(style, {
    ...options,
    seed: `kivora-${seed}`,
    size,
    backgroundColor: BACKGROUNDS,
  }).toString();
  return sharp(Buffer.from(svg)).flatten({ background: "#ffffff" }).jpeg({ quality }).toBuffer();
}
