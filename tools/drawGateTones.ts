/**
 * Draws the phone's check-in tones as WAV files from the steps the browser plays, so both sound
 * the same: `npx tsx tools/drawGateTones.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

import { GATE_TONES, TONE_GAIN, type ToneStep } from '../src/platform/gateFeedback/tones';

const RATE = 22_050;

function samples(steps: ToneStep[]): Int16Array {
  const out: number[] = [];
  for (const step of steps) {
    const count = Math.round((step.ms / 1000) * RATE);
    const ramp = Math.round(0.01 * RATE);
    // Phase is summed sample by sample so that the pitch can glide from fromHz to toHz without
    // jumps in the wave.
    let phase = 0;
    for (let i = 0; i < count; i++) {
      const hz = step.fromHz + ((step.toHz - step.fromHz) * i) / count;
      phase += (2 * Math.PI * hz) / RATE;
      // Fades each step in and out over about 10 ms, as a sudden start or stop would be heard as a
      // click.
      const envelope = Math.min(1, i / ramp, (count - i) / ramp);
      out.push(Math.round(Math.sin(phase) * envelope * TONE_GAIN * 32767));
    }
    for (let i = 0; i < Math.round((step.pauseMs / 1000) * RATE); i++) out.push(0);
  }
  return Int16Array.from(out);
}

function wav(pcm: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the sound data. 1000 samples
  // give 2036.
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  // Bytes per second: one channel at two bytes a sample.
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(pcm.byteLength, 40);
  // Passing the offset and length keeps to this array's own part of the underlying memory.
  return Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

const dir = path.resolve(__dirname, '..', 'assets', 'sounds');
fs.mkdirSync(dir, { recursive: true });
for (const outcome of ['granted', 'denied'] as const) {
  fs.writeFileSync(path.join(dir, `gate-${outcome}.wav`), wav(samples(GATE_TONES[outcome])));
}
