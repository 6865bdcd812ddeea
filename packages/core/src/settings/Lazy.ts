/** A value computed on first use and kept; a computation that throws keeps nothing. */
export class Lazy<T> {
  private computed: { value: T } | null = null;

  constructor(private readonly compute: () => T) {}

  get value(): T {
    if (this.computed === null) this.computed = { value: this.compute() };
    return this.computed.value;
  }
}
