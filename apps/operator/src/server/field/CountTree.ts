/**
 * Counts under paths of labels, one map per level: a report's trial finds its count by a few
 * lookups of labels it already holds, without building a key string for each.
 */
export class CountTree {
  private children: Map<string, CountTree> | null = null;
  count = 0;

  /** The node under `label`, made if there is none. */
  child(label: string): CountTree {
    const children = (this.children ??= new Map());
    let child = children.get(label);
    if (child === undefined) {
      child = new CountTree();
      children.set(label, child);
    }
    return child;
  }

  /** The node under `label`, if there is one. */
  find(label: string): CountTree | undefined {
    return this.children?.get(label);
  }

  /** Takes the node under `label` out, with all below it. */
  take(label: string): CountTree | undefined {
    const child = this.children?.get(label);
    if (child !== undefined) this.children!.delete(label);
    return child;
  }

  /** Adds another tree's counts into this one, path by path. */
  add(other: CountTree): void {
    this.count += other.count;
    if (other.children === null) return;
    for (const [label, child] of other.children) this.child(label).add(child);
  }

  /** Every count at `depth` levels below, with its path of labels, in the order they came. */
  *paths(depth: number, above: readonly string[] = []): Generator<[string[], number]> {
    if (depth === 0) {
      yield [[...above], this.count];
      return;
    }
    if (this.children === null) return;
    for (const [label, child] of this.children) yield* child.paths(depth - 1, [...above, label]);
  }
}
