// A tiny benchmark harness: medians over repeated samples, printed as one table.

export interface BenchRow {
  name: string;
  /** Milliseconds per operation, one entry per sample. */
  samples: number[];
  goal?: string;
}

/** Runs `fn` in batches of `inner` calls; each sample is the mean time of one call in ms. */
export function sample(fn: () => void, { samples = 30, inner = 1, warmup = 3 } = {}): number[] {
  for (let i = 0; i < warmup; i++) for (let j = 0; j < inner; j++) fn();
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    for (let j = 0; j < inner; j++) fn();
    out.push((performance.now() - t0) / inner);
  }
  return out;
}

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The value below which a share `p` (0 … 1) of `xs` lies. */
export function percentile(xs: number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))]!;
}

function fmt(ms: number): string {
  if (ms < 0.01) return `${(ms * 1000).toFixed(2)} µs`;
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`;
  return `${ms.toFixed(2)} ms`;
}

export function printTable(rows: BenchRow[]): void {
  const cells = rows.map((r) => [
    r.name,
    fmt(median(r.samples)),
    fmt(Math.min(...r.samples)),
    fmt(Math.max(...r.samples)),
    r.goal ?? '',
  ]);
  const head = ['benchmark', 'median', 'min', 'max', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) =>
    c.map((x, i) => (i === 0 ? x.padEnd(widths[i]!) : x.padStart(widths[i]!))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}
