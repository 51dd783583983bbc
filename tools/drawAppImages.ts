/**
 * Draws the pictures installed with the app (the council crest of the splash screen and the
 * login header) so that they are ours and can be redrawn: `npx tsx tools/drawAppImages.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

/**
 * Red, green, blue, alpha, each 0 to 255. Fractions are allowed, since paint rounds only the
 * finished pixel.
 */
type Rgba = [number, number, number, number];
/**
 * Null leaves the pixel as the layers beneath made it.
 */
type Painter = (x: number, y: number) => Rgba | null;

/**
 * Returns RGBA bytes, row by row from the top left. Layers are blended in array order, so a later
 * one covers an earlier one, and a pixel that no layer touches stays fully transparent.
 */
function paint(width: number, height: number, layers: Painter[]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const layer of layers) {
        const c = layer(x, y);
        if (!c) continue;
        const alpha = c[3] / 255;
        r = c[0] * alpha + r * (1 - alpha);
        g = c[1] * alpha + g * (1 - alpha);
        b = c[2] * alpha + b * (1 - alpha);
        a = Math.min(255, c[3] + a * (1 - alpha));
      }
      const i = (y * width + x) * 4;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = Math.round(a);
    }
  }
  return data;
}

const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x < x1 && y >= y0 && y < y1;

// The crest: a gold-rimmed shield holding a white civic building.
function crest(size: number): Buffer {
  // The shapes below are laid out on a 512-unit grid; dividing a pixel by s brings it onto that
  // grid, so they scale with size.
  const s = size / 512;
  const shield = (x: number, y: number, inset: number): boolean => {
    const u = x / s;
    const v = y / s;
    if (v < 40 + inset || v > 480 - inset) return false;
    // Straight sides down to v = 300, then a quarter ellipse closing to a point at 480 - inset.
    // With inset 0, v = 390 gives 200 * sqrt(1 - 0.25), about 173 units either side of the centre.
    const half = v < 300 ? 200 - inset : (200 - inset) * Math.sqrt(Math.max(0, 1 - ((v - 300) / (180 - inset)) ** 2));
    return Math.abs(u - 256) <= half;
  };
  const building = (x: number, y: number): boolean => {
    const u = x / s;
    const v = y / s;
    const roof = v >= 130 && v < 200 && Math.abs(u - 256) <= (v - 130) * 1.9;
    const beam = inRect(u, v, 140, 200, 372, 220);
    // Slots 26 units wide, every second one filled: 152 to 360 holds eight slots, so four columns,
    // starting at 152, 204, 256 and 308.
    const columns = v >= 228 && v < 340 && u >= 152 && u < 360 && Math.floor((u - 152) / 26) % 2 === 0;
    const base = inRect(u, v, 130, 340, 382, 362) || inRect(u, v, 116, 362, 396, 384);
    return roof || beam || columns || base;
  };
  // The order matters: the green shield, inset by 18, covers all of the gold one but its rim, and
  // the building must come last to show.
  return paint(size, size, [
    (x, y) => (shield(x, y, 0) ? [212, 168, 67, 255] : null),
    (x, y) => (shield(x, y, 18) ? ([30 - y / 40, 127 - y / 10, 79 - y / 20, 255] as Rgba) : null),
    (x, y) => (building(x, y) ? [255, 255, 255, 255] : null),
  ]);
}

// The login header: a dusk sky over a row of market stalls.
function loginHeader(width: number, height: number): Buffer {
  const stall = (x: number, y: number): Rgba | null => {
    const w = width / 6;
    const i = Math.floor(x / w);
    // Position inside the stall, so one drawing repeats six times; at width 780 each stall is 130
    // pixels wide.
    const local = x - i * w;
    const top = height * 0.58;
    const colours: Rgba[] = [
      [229, 115, 38, 255],
      [246, 191, 38, 255],
      [46, 125, 50, 255],
      [198, 40, 40, 255],
      [21, 101, 192, 255],
      [142, 36, 170, 255],
    ];
    const roofHeight = height * 0.08;
    if (y >= top && y < top + roofHeight && local > w * 0.06 && local < w * 0.94) {
      // Eight stripes per awning, the even ones in the stall's colour. With w = 130 a stripe is
      // 16.25 pixels, so local = 20 falls in stripe 1, which is off-white.
      return Math.floor(local / (w / 8)) % 2 === 0 ? colours[i % colours.length]! : [250, 250, 250, 255];
    }
    // Posts are tested before the counter, so they stand in front of it where the two overlap.
    if (
      y >= top + roofHeight &&
      y < height * 0.9 &&
      (Math.abs(local - w * 0.12) < 4 || Math.abs(local - w * 0.88) < 4)
    ) {
      return [93, 64, 55, 255];
    }
    if (y >= height * 0.78 && y < height * 0.9 && local > w * 0.1 && local < w * 0.9) return [121, 85, 72, 255];
    return null;
  };
  // The sky returns an opaque colour for every pixel, so the picture has no transparent parts,
  // which a JPEG could not store.
  return paint(width, height, [
    (_x, y) => {
      const t = y / height;
      return [Math.round(20 + 40 * t), Math.round(90 + 60 * t), Math.round(70 + 20 * t), 255];
    },
    (x, y) => {
      const d = Math.hypot(x - width * 0.78, y - height * 0.25);
      return d < height * 0.12 ? [255, 224, 130, 255] : null;
    },
    (_x, y) => (y >= height * 0.9 ? [62, 39, 35, 255] : null),
    stall,
  ]);
}

async function main(): Promise<void> {
  const out = path.join(__dirname, '..', 'assets', 'images');
  fs.mkdirSync(out, { recursive: true });
  const crestPng = new PNG({ width: 512, height: 512 });
  crestPng.data = crest(512);
  fs.writeFileSync(path.join(out, 'tovlogo.png'), PNG.sync.write(crestPng));

  const width = 780;
  const height = 440;
  // jimp writes the JPEG; it ships with Expo's image tools.
  const Jimp = require('jimp-compact') as {
    create(
      w: number,
      h: number,
    ): Promise<{ bitmap: { data: Buffer }; quality(q: number): unknown; writeAsync(p: string): Promise<void> }>;
  };
  const image = await Jimp.create(width, height);
  // Fills the image's own pixel buffer in place, so both must have the same width, height and
  // four-byte layout.
  loginHeader(width, height).copy(image.bitmap.data);
  image.quality(85);
  await image.writeAsync(path.join(out, 'login.jpg'));
  console.log(`drew ${path.join(out, 'tovlogo.png')} and login.jpg`);
}

void main();
