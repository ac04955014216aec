/**
 * Draws the catalogue's images as real animated GIFs: each frame is an indexed bitmap over the
 * entry's own four-colour palette, so no quantizing is needed. Stickers keep index 0 transparent.
 */
import { createRequire } from "node:module";
import type { Palette } from "gifenc";
import type { CatalogueEntry, Motif } from "./catalogue.ts";

// The package's CommonJS build, loaded the same way under Node and under the test runner: its
// named exports are not visible to an ES import in Node.
const { GIFEncoder } = createRequire(import.meta.url)("gifenc") as typeof import("gifenc");

const FRAMES = 10;
const FRAME_DELAY_MS = 80;
const BACKGROUND = 0;
const SHAPE = 1;
const ACCENT = 2;

/** Which palette index a pixel takes at time t (0 to 1) of the loop. */
type Painter = (x: number, y: number, t: number) => number;

function painter(motif: Motif, width: number, height: number): Painter {
  const cx = width / 2;
  const cy = height / 2;
  const unit = Math.min(width, height);
  switch (motif) {
    case "bounce":
      return (x, y, t) => {
        const ballY = height * (0.75 - 0.5 * Math.abs(Math.sin(Math.PI * t)));
        const distance = Math.hypot(x - cx, y - ballY);
        if (distance <= unit * 0.18) return distance <= unit * 0.06 ? ACCENT : SHAPE;
        return y > height * 0.92 ? ACCENT : BACKGROUND;
      };
    case "stripes":
      return (x, y, t) => {
        const period = unit / 3;
        const phase = (x + y + t * period * 2) / period;
        const band = Math.floor(phase) % 3;
        return band === 0 ? SHAPE : band === 1 ? ACCENT : BACKGROUND;
      };
    case "pulse":
      return (x, y, t) => {
        const distance = Math.hypot(x - cx, y - cy);
        const radius = unit * (0.12 + 0.33 * t);
        if (Math.abs(distance - radius) <= unit * 0.05) return SHAPE;
        return distance <= unit * 0.1 ? ACCENT : BACKGROUND;
      };
    case "spin":
      return (x, y, t) => {
        const angle = 2 * Math.PI * t;
        const along = (x - cx) * Math.cos(angle) + (y - cy) * Math.sin(angle);
        const across = -(x - cx) * Math.sin(angle) + (y - cy) * Math.cos(angle);
        if (Math.abs(across) <= unit * 0.07 && Math.abs(along) <= unit * 0.4) return SHAPE;
        return Math.hypot(x - cx, y - cy) <= unit * 0.1 ? ACCENT : BACKGROUND;
      };
    case "heart":
      return (x, y, t) => {
        const scale = unit * (0.3 + 0.06 * Math.sin(2 * Math.PI * t));
        const u = (x - cx) / scale;
        const v = -(y - cy) / scale + 0.2;
        const inside = (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
        if (!inside) return BACKGROUND;
        return Math.hypot(u + 0.35, v - 0.45) <= 0.18 ? ACCENT : SHAPE;
      };
  }
}

function frame(paint: Painter, width: number, height: number, t: number): Uint8Array {
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels[y * width + x] = paint(x + 0.5, y + 0.5, t);
  }
  return pixels;
}

export function drawEntry(entry: CatalogueEntry): Uint8Array {
  const { width, height, colours } = entry;
  const sticker = entry.kind === "stickers";
  const palette: Palette = [[...colours[0]], [...colours[1]], [...colours[2]], [255, 255, 255]];
  const paint = painter(entry.motif, width, height);
  const gif = GIFEncoder();
  for (let index = 0; index < FRAMES; index += 1) {
    gif.writeFrame(frame(paint, width, height, index / FRAMES), width, height, {
      palette,
      delay: FRAME_DELAY_MS,
      repeat: 0,
      // A transparent frame is cleared before the next, so the shape leaves no trail.
      ...(sticker ? { transparent: true, transparentIndex: BACKGROUND, dispose: 2 } : {}),
    });
  }
  gif.finish();
  return gif.bytes();
}

/** The small mark the picker shows beside its tabs: four coloured bars on transparency. */
export function drawAttribution(): Uint8Array {
  const size = 50;
  const palette: Palette = [
    [0, 0, 0],
    [0, 255, 153],
    [153, 51, 255],
    [0, 204, 255],
    [255, 243, 92],
  ];
  const pixels = new Uint8Array(size * size);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const bar = Math.floor((x - 5) / 10);
      const top = 10 + ((bar * 7) % 15);
      pixels[y * size + x] = x >= 5 && x < 45 && (x - 5) % 10 < 8 && y >= top ? bar + 1 : 0;
    }
  }
  const gif = GIFEncoder();
  gif.writeFrame(pixels, size, size, { palette, transparent: true, transparentIndex: 0 });
  gif.finish();
  return gif.bytes();
}
