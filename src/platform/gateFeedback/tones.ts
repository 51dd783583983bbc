import type { GateOutcome } from './types';

/** One note: a sine gliding from one frequency to another, then a pause. */
export type ToneStep = { fromHz: number; toHz: number; ms: number; pauseMs: number };

/**
 * A rising tone for an admission, a low double tone for a refusal: told apart by ear in a crowd.
 * The phone plays them from WAV files drawn from these same steps (tools/drawGateTones.ts).
 */
export const GATE_TONES: Record<GateOutcome, ToneStep[]> = {
  granted: [{ fromHz: 660, toHz: 1320, ms: 220, pauseMs: 0 }],
  denied: [
    { fromHz: 220, toHz: 220, ms: 160, pauseMs: 90 },
    { fromHz: 220, toHz: 220, ms: 160, pauseMs: 0 },
  ],
};

/** Loudness of the tones, 0 to 1. */
export const TONE_GAIN = 0.35;
