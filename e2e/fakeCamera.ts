import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;

/**
 * Writes a Y4M video (640 × 480, 4:2:0) showing the QR code of `text` on white (a blank page for
 * null), for Chromium's fake camera (`--use-file-for-fake-video-capture`). Chromium loops the frames.
 */
export function writeQrVideo(
  text: string | null,
  file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-cam-')), 'qr.y4m'),
): string {
  // Luma: video white (235) with the dark modules at video black (16); chroma neutral.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const modules =
    text === null ? { size: 0, get: () => 0 } : QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const count = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / count);
  const left = Math.floor((WIDTH - count * scale) / 2);
  const top = Math.floor((HEIGHT - count * scale) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = left + (col + QUIET_ZONE) * scale;
      const y0 = top + (row + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++) luma.fill(16, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

/** Chromium's flags for a camera that plays `video` and asks no one for permission. */
export const fakeCameraArgs = (video: string): string[] => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];
