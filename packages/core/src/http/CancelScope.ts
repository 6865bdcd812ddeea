import type { CancelSignal } from '../ports';

/** What a cancelled request or wait rejects with. */
export class CancelledError extends Error {
  constructor(message = 'cancelled') {
    super(message);
    this.name = 'CancelledError';
  }
}

/**
 * A cancellation that can be triggered and handed out as a signal. A scope made with a parent
 * is cancelled with it, so one run can cancel everything while a part of it (one candidate's
 * trial) is cancelled alone.
 */
export class CancelScope implements CancelSignal {
  private readonly listeners = new Set<() => void>();
  private isCancelled = false;
  private detach: () => void = () => undefined;

  constructor(parent?: CancelSignal) {
    // A parent already cancelled cancels this scope at once, inside onCancel.
    if (parent) this.detach = parent.onCancel(() => this.cancel());
  }

  get cancelled(): boolean {
    return this.isCancelled;
  }

  onCancel(fn: () => void): () => void {
    if (this.isCancelled) {
      fn();
      return () => undefined;
    }
    const once = () => fn();
    this.listeners.add(once);
    return () => this.listeners.delete(once);
  }

  cancel(): void {
    if (this.isCancelled) return;
    this.isCancelled = true;
    this.detach();
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const fn of listeners) fn();
  }

  /** Lets the parent forget this scope once its work has ended. */
  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  throwIfCancelled(): void {
    if (this.isCancelled) throw new CancelledError();
  }
}

/** Settles like `promise`, or rejects with CancelledError as soon as `signal` is cancelled. */
export function untilCancelled<T>(
  promise: Promise<T>,
  signal: CancelSignal | undefined,
): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const remove = signal.onCancel(() => reject(new CancelledError()));
    promise.then(
      (value) => {
        remove();
        resolve(value);
      },
      (error: unknown) => {
        remove();
        reject(error);
      },
    );
  });
}
