// The network types stand for themselves: they are three, whatever the reports say.
const TYPE_LABELS = new Set(['wifi', 'cellular', 'other']);
/** The label of everything outside the known set. */
export const OTHER = 'other';

/**
 * The most frequent cellular networks of one prefix, by launches, counted with a bounded table
 * (the "space-saving" count: a new network takes the place of the least counted one). Only the
 * `size` most counted ones are admitted under their own label; a network that falls out hands
 * its place over (`onEvicted`), so that there are never more than `size` of them at a time:
 * a forged report can move a count, never add a label.
 */
export class NetworkTop {
  private readonly counts = new Map<string, number>();
  private readonly admitted = new Set<string>();

  constructor(
    private size: number,
    private readonly onEvicted: (label: string) => void,
  ) {}

  /** Counts a launch on `label` and says under which label it counts. */
  admit(label: string): string {
    if (TYPE_LABELS.has(label)) return label;
    const count = this.count(label);
    if (this.admitted.has(label)) return label;
    if (this.admitted.size < this.size) {
      this.admitted.add(label);
      return label;
    }
    const least = this.leastAdmitted();
    if (least === null || count <= this.counts.get(least)!) return OTHER;
    this.admitted.delete(least);
    this.onEvicted(least);
    this.admitted.add(label);
    return label;
  }

  /** The label a network counts under now, without counting anything. */
  labelOf(label: string): string {
    return TYPE_LABELS.has(label) || this.admitted.has(label) ? label : OTHER;
  }

  /** Older launches weigh half at every new hour, so that the set follows the users. */
  age(): void {
    for (const [label, n] of this.counts) {
      if (n <= 1 && !this.admitted.has(label)) this.counts.delete(label);
      else this.counts.set(label, n / 2);
    }
  }

  resize(size: number): void {
    this.size = size;
    while (this.admitted.size > size) {
      const least = this.leastAdmitted()!;
      this.admitted.delete(least);
      this.onEvicted(least);
    }
  }

  private count(label: string): number {
    const had = this.counts.get(label);
    if (had !== undefined) {
      this.counts.set(label, had + 1);
      return had + 1;
    }
    // Four times the admitted size keeps the runners-up that may soon be admitted.
    let floor = 0;
    if (this.counts.size >= this.size * 4) {
      const victim = this.leastCounted();
      floor = this.counts.get(victim)!;
      this.counts.delete(victim);
    }
    this.counts.set(label, floor + 1);
    return floor + 1;
  }

  private leastAdmitted(): string | null {
    let least: string | null = null;
    for (const label of this.admitted) {
      if (least === null || this.counts.get(label)! < this.counts.get(least)!) least = label;
    }
    return least;
  }

  /** The least counted network that is not admitted (there is one whenever the table is full). */
  private leastCounted(): string {
    let least: string | null = null;
    for (const [label, n] of this.counts) {
      if (this.admitted.has(label)) continue;
      if (least === null || n < this.counts.get(least)!) least = label;
    }
    return least!;
  }
}
