import { PNG } from 'pngjs';

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

/**
 * A council crest drawn in code: a disc in the primary colour, a ring in the secondary colour,
 * and a white market hall with a roof and pillars, with `bars` pillars so each council differs.
 */
export function drawCrest(primary: string, secondary: string, bars: number, size = 160): Buffer {
  const png = new PNG({ width: size, height: size });
  const p = hexToRgb(primary);
  const s = hexToRgb(secondary);
  const white: Rgb = [255, 255, 255];
  const c = size / 2;
  const samples = 3;

  const colourAt = (x: number, y: number): Rgb | null => {
    const d = Math.hypot(x - c, y - c);
    if (d > c - 2) return null;
    if (d > c - 14) return s;
    // Roof: a triangle over the hall.
    const roofTop = size * 0.26;
    const roofBottom = size * 0.44;
    if (y >= roofTop && y <= roofBottom) {
      const half = ((y - roofTop) / (roofBottom - roofTop)) * size * 0.3;
      if (Math.abs(x - c) <= half) return white;
    }
    // Pillars between the roof and the base.
    const left = c - size * 0.26;
    const width = size * 0.52;
    if (y > roofBottom + 4 && y < size * 0.68) {
      const step = width / bars;
      const offset = (x - left) % step;
      if (x >= left && x <= left + width && offset > step * 0.3 && offset < step * 0.7) return white;
    }
    if (y >= size * 0.7 && y <= size * 0.76 && Math.abs(x - c) <= size * 0.3) return white;
    return p;
  };

  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const col = colourAt(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          if (!col) continue;
          r += col[0];
          g += col[1];
          b += col[2];
          a += 1;
        }
      }
      const i = (y * size + x) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return PNG.sync.write(png);
}
