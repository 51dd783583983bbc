/** How a check-in ended, as the officer should feel and hear it without looking at the screen. */
export type GateOutcome = 'granted' | 'denied';

/**
 * The gate's signal for each check-in result: a haptic pattern where the handset has a motor and
 * a short tone. Never throws: a muted or missing speaker only loses the signal.
 */
export type GateFeedback = {
  signal(outcome: GateOutcome): void;
};
