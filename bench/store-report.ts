// Rows of the store and live-query benchmarks, and how they are printed.

export interface BenchRow {
  /** What was measured. */
  name: string;
  value: number;
  unit: string;
  /** What it is compared with, measured the same way on the same machine. */
  baseline: string;
  baselineValue: number;
  /** value / baselineValue. */
  ratio: number;
}

export function row(name: string, value: number, unit: string, baseline: string, baselineValue: number): BenchRow {
  return { name, value, unit, baseline, baselineValue, ratio: value / baselineValue };
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 1 ? n.toFixed(2) : n.toPrecision(3));

export function printRows(title: string, rows: BenchRow[]): void {
  console.log(`\n${title}`);
  const lines = rows.map((r) => [r.name, `${fmt(r.value)} ${r.unit}`, `${r.baseline}: ${fmt(r.baselineValue)} ${r.unit}`, `ratio ${r.ratio.toFixed(2)}`]);
  const widths = [0, 1, 2].map((i) => Math.max(...lines.map((l) => l[i]!.length)));
  for (const l of lines) console.log(`  ${l.map((cell, i) => (i < 3 ? cell.padEnd(widths[i]!) : cell)).join('  ')}`);
}

/** The p-th percentile (0..100) of the samples. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** Median time of one call of `fn`, in milliseconds. */
export function timePerCall(fn: () => unknown, calls: number): number {
  fn(); // warm-up: statements prepared, pages cached
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return percentile(times, 50);
}
