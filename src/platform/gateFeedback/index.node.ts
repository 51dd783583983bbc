import type { GateFeedback, GateOutcome } from './types';

/** Node has neither motor nor speaker: the signals are kept for tests to read. */
export class RecordingGateFeedback implements GateFeedback {
  readonly signals: GateOutcome[] = [];

  signal(outcome: GateOutcome): void {
    this.signals.push(outcome);
  }
}

export const recordingGateFeedback = new RecordingGateFeedback();

export const gateFeedback: GateFeedback = recordingGateFeedback;
