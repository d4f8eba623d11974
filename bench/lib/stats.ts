// Figures shared by the benchmarks.
import { performance } from 'node:perf_hooks'

/** The value at percentile `p` of an ascending list. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Milliseconds on a clock that every process of a benchmark on this machine shares. */
export const sharedNow = (): number => performance.timeOrigin + performance.now()
