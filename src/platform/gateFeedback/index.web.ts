import { GATE_TONES, TONE_GAIN } from './tones';
import type { GateFeedback, GateOutcome } from './types';

const VIBRATION: Record<GateOutcome, number[]> = { granted: [60], denied: [120, 80, 120] };

let context: AudioContext | null = null;

/** One audio context for the page, made on first use (browsers allow it after a tap or key). */
function audio(): AudioContext | null {
  if (context) return context;
  const Context =
    globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  context = new Context();
  return context;
}

function play(outcome: GateOutcome): void {
  const ctx = audio();
  if (!ctx) return;
  if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  let at = ctx.currentTime + 0.01;
  for (const step of GATE_TONES[outcome]) {
    const seconds = step.ms / 1000;
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = 'sine';
    oscillator.frequency.setValueAtTime(step.fromHz, at);
    oscillator.frequency.linearRampToValueAtTime(step.toHz, at + seconds);
    // Short ramps at both ends: no click.
    gain.gain.setValueAtTime(0, at);
    gain.gain.linearRampToValueAtTime(TONE_GAIN, at + 0.01);
    gain.gain.setValueAtTime(TONE_GAIN, at + seconds - 0.02);
    gain.gain.linearRampToValueAtTime(0, at + seconds);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(at);
    oscillator.stop(at + seconds);
    at += seconds + step.pauseMs / 1000;
  }
}

/** Web Audio tones, and the vibration motor on browsers that have one (Android Chrome). */
export const gateFeedback: GateFeedback = {
  signal(outcome) {
    try {
      play(outcome);
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
        navigator.vibrate(VIBRATION[outcome]);
      }
    } catch {
      // A page without sound still checks tickets.
    }
  },
};
