// Small helpers shared by the benchmarks: timing, order statistics and a uniform figure line.

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, never interpolated: for p = 50, five values give index 2 and sixty give index
  // 29, the lower of the two middle ones. The clamp keeps p = 0 at the first value.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] as number;
}

export function timeMs(work: () => void): number {
  const start = process.hrtime.bigint();
  work();
  // Subtracting as bigint keeps the nanoseconds exact; only the small difference becomes a number,
  // in milliseconds.
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export async function timeMsAsync(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Prints one figure with its goal, e.g. `ratio 0.82 (goal >= 0.5) goal met`. */
export function report(name: string, value: number, unit = '', goal?: { max?: number; min?: number }): void {
  let verdict = '';
  if (goal) {
    // An absent bound passes, and both bounds are inclusive. NaN, as from the median of no values,
    // fails either comparison and so misses the goal.
    const ok = (goal.max === undefined || value <= goal.max) && (goal.min === undefined || value >= goal.min);
    const text = goal.max !== undefined ? `<= ${goal.max}` : `>= ${goal.min}`;
    verdict = ` (goal ${text}) ${ok ? 'goal met' : 'goal missed'}`;
  }
  console.log(
    `   ${name}: ${Number.isFinite(value) ? value.toFixed(value < 10 ? 3 : 1) : value}${unit ? ' ' + unit : ''}${verdict}`,
  );
}
