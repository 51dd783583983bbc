import type { AudioPlayer, createAudioPlayer as CreateAudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import type { GateFeedback, GateOutcome } from './types';

const SOUNDS: Record<GateOutcome, number> = {
  granted: require('../../../assets/sounds/gate-granted.wav'),
  denied: require('../../../assets/sounds/gate-denied.wav'),
};

const players: Partial<Record<GateOutcome, AudioPlayer>> = {};

function player(outcome: GateOutcome): AudioPlayer {
  let found = players[outcome];
  if (!found) {
    // Loaded on the first signal: the audio module needs the native runtime, which screen tests lack.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createAudioPlayer } = require('expo-audio') as { createAudioPlayer: typeof CreateAudioPlayer };
    found = createAudioPlayer(SOUNDS[outcome]);
    players[outcome] = found;
  }
  return found;
}

/** The phone's success or error haptic pattern, and the bundled tone of the outcome. */
export const gateFeedback: GateFeedback = {
  signal(outcome) {
    const haptic =
      outcome === 'granted' ? Haptics.NotificationFeedbackType.Success : Haptics.NotificationFeedbackType.Error;
    void Haptics.notificationAsync(haptic).catch(() => undefined);
    try {
      const sound = player(outcome);
      void sound.seekTo(0).then(
        () => sound.play(),
        () => sound.play(),
      );
    } catch {
      // No speaker, or the sound could not load: the haptic and the screen remain.
    }
  },
};
