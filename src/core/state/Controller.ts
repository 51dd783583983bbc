import type { Lifecycle } from '@/core/registry/ServiceRegistry';

/**
 * Base of every screen controller and long-lived service: the registry calls `onInit` right
 * after registration and `onClose` on release. Subclasses keep their state in observables and
 * cancel their timers and subscriptions in `onClose`.
 */
export abstract class Controller implements Lifecycle {
  private closed = false;
  private readonly disposers: (() => void)[] = [];

  get isClosed(): boolean {
    return this.closed;
  }

  onInit(): void {}

  onClose(): void {
    this.closed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Registers clean-up (a subscription's end, a timer's clear) to run on close. */
  protected addDisposer(dispose: () => void): void {
    this.disposers.push(dispose);
  }
}
