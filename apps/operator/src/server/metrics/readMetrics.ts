// Prometheus' text format read back, for tests and the benchmark.

type Sample = { name: string; labels: Record<string, string>; value: number };

export type Metrics = {
  /** Every metric family named in a "# TYPE" line, with its type. */
  types: Map<string, string>;
  samples: Sample[];
  /** The sum of the samples of `name` whose labels include `labels`. */
  total(name: string, labels?: Record<string, string>): number;
  /** The samples of `name`. */
  of(name: string): Sample[];
};

const LINE = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})?\s+(\S+)$/;
const LABEL = /([a-zA-Z_]\w*)="((?:[^"\\]|\\.)*)"/g;

export function readMetrics(text: string): Metrics {
  const types = new Map<string, string>();
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    const type = /^# TYPE (\S+) (\S+)$/.exec(line);
    if (type) types.set(type[1]!, type[2]!);
    if (line === '' || line.startsWith('#')) continue;
    const m = LINE.exec(line);
    if (!m) throw new Error(`not a sample line: ${line}`);
    const labels: Record<string, string> = {};
    for (const [, name, value] of (m[2] ?? '').matchAll(LABEL)) labels[name!] = value!;
    samples.push({ name: m[1]!, labels, value: Number(m[3]) });
  }
  const of = (name: string) => samples.filter((s) => s.name === name);
  const total = (name: string, labels: Record<string, string> = {}) =>
    of(name)
      .filter((s) => Object.entries(labels).every(([k, v]) => s.labels[k] === v))
      .reduce((sum, s) => sum + s.value, 0);
  return { types, samples, total, of };
}
