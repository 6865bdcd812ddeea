/**
 * What a view follows of a state kept outside it: a count of the changes that should show, and
 * word of each one. React reads it through useSyncExternalStore; core knows nothing of React.
 */
export type Rebuildable = {
  subscribe(listener: () => void): () => void;
  /** Changes made so far: a new value means the state should be drawn again. */
  readonly version: number;
};

/** The set-state step of a screen state: apply a change that should show, then ask for a rebuild. */
export class Rebuilds implements Rebuildable {
  private count = 0;
  private readonly listeners = new Set<() => void>();

  get version(): number {
    return this.count;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Bound, so that a state class can take it as its set-state callback. */
  readonly setState = (change: () => void): void => {
    change();
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  };
}
