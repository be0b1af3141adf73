/**
 * The helpers every benchmark times and sums up with: the middle and the 99th percentile of
 * repeated runs, and timing one thing, or two by turns.
 */
import { performance } from 'node:perf_hooks';

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

/** The middle value of repeated runs; NaN for none. */
export function median(values: readonly number[]): number {
  return sorted(values)[Math.floor(values.length / 2)] ?? NaN;
}

/** The value 99 % of the runs stay at or under; NaN for none. */
export function p99(values: readonly number[]): number {
  return sorted(values)[Math.min(values.length - 1, Math.floor(values.length * 0.99))] ?? NaN;
}

/** Milliseconds that `once` took, `runs` times, after `warmUp` untimed runs. */
export async function timeRuns(runs: number, once: () => unknown, warmUp = 0): Promise<number[]> {
  for (let i = 0; i < warmUp; i++) await once();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    samples.push(performance.now() - start);
  }
  return samples;
}

/**
 * Times two things run by turns, `runs` times each (which goes first alternating), so that both
 * meet the same load on a shared machine and the same warm-up: timed one after the other, the
 * second would run on a machine busier or quieter than the first. `warmUp` untimed turns first.
 */
export async function timeByTurns(
  runs: number,
  first: () => unknown,
  second: () => unknown,
  warmUp = 0,
): Promise<[number[], number[]]> {
  for (let i = 0; i < warmUp; i++) {
    await first();
    await second();
  }
  const samples: [number[], number[]] = [[], []];
  const timed = async (which: 0 | 1) => {
    const start = performance.now();
    await (which === 0 ? first() : second());
    samples[which].push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    await timed(i % 2 === 0 ? 0 : 1);
    await timed(i % 2 === 0 ? 1 : 0);
  }
  return samples;
}
