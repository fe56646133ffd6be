export interface BenchFigure {
  label: string;
  value: number;
  unit: string;
}

/** Runs `work` (which does `opsPerRun` operations) for about `millis` after a warm-up; returns operations per second. */
export function measure(work: () => void, opsPerRun: number, millis = 500): number {
  for (let i = 0; i < 200; i++) work();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < millis) {
    for (let i = 0; i < 100; i++) work();
    runs += 100;
    elapsed = performance.now() - start;
  }
  return (runs * opsPerRun * 1000) / elapsed;
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The nearest-rank p-th percentile; NaN for no values. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

export function formatFigure({ label, value, unit }: BenchFigure): string {
  const shown = value >= 100 ? Math.round(value).toLocaleString('en-US') : value.toPrecision(3);
  return `${label.padEnd(40)} ${shown} ${unit}`;
}
