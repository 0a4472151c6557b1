// Timing helpers shared by the benchmarks. Machines here are shared and their speed
// drifts, so every figure is a median of several runs, and ours and the limit run in
// turn (A B, B A, ...) so that a slow spell hits both.

/** @param {readonly number[]} values */
export function median(values) {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((x, y) => x - y);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Collects garbage when Node runs with --expose-gc, so no run pays for the one before. */
export function collectGarbage() {
  globalThis.gc?.();
}

/**
 * Runs `ours` and `limit` in turn, alternating which goes first, and times each run.
 * @param {{
 *   ours: () => Promise<unknown> | unknown;
 *   limit: () => Promise<unknown> | unknown;
 *   runs: number;
 *   warmup?: number;
 *   check?: (result: unknown) => void;
 * }} options
 * @returns {Promise<{ ours: number[]; limit: number[] }>} milliseconds per run
 */
export async function alternate({ ours, limit, runs, warmup = 2, check }) {
  /** @type {{ ours: number[]; limit: number[] }} */
  const times = { ours: [], limit: [] };
  /** @param {'ours' | 'limit'} which @param {boolean} keep */
  const once = async (which, keep) => {
    collectGarbage();
    const started = performance.now();
    const result = await (which === 'ours' ? ours : limit)();
    const elapsed = performance.now() - started;
    check?.(result);
    if (keep) times[which].push(elapsed);
  };
  for (let i = 0; i < warmup + runs; i++) {
    const order = i % 2 === 0 ? /** @type {const} */ (['ours', 'limit']) : ['limit', 'ours'];
    for (const which of order) await once(/** @type {'ours' | 'limit'} */ (which), i >= warmup);
  }
  return times;
}

/**
 * What a child reports of the runs `alternate` took, in milliseconds: each side's median,
 * and the ratio the row is judged by, the median of the pairs' own ratios. Both runs of a
 * pair see the machine at the same speed; the machine here runs some seconds at a time at
 * about two thirds of its speed, which moves a ratio of the two medians with how many runs
 * of each side fell in such a stretch, and leaves this one alone.
 * @param {{ ours: number[]; limit: number[] }} times
 */
export function pairedResult(times) {
  return {
    ours: median(times.ours),
    limit: median(times.limit),
    pairRatio: median(times.ours.map((t, i) => t / times.limit[i])),
    unit: 'ms',
    samples: times,
  };
}

/**
 * What a benchmark child hands back to bench/run.mjs: one line on stdout.
 * @param {Record<string, unknown>} result
 */
export function report(result) {
  process.stdout.write(`BENCH-RESULT ${JSON.stringify(result)}\n`);
}
