import { cryptoRandom, type RandomSource } from '../random.ts';

/** A source that gives the listed numbers in turn (each kept within the range asked for), then starts over. */
export function sequenceSource(values: readonly number[]): RandomSource {
  let next = 0;
  return {
    int(min, max) {
      const value = values[next++ % values.length];
      return Math.min(max, Math.max(min, value));
    },
  };
}

/**
 * Random sources for a test backend (its `random` setting): each use draws from the operating system's
 * generator until a test fixes it to a source of its own.
 */
export function fixableRandom() {
  const fixed = new Map<string, RandomSource>();
  return {
    random: (use: string): RandomSource => fixed.get(use) ?? cryptoRandom,
    fix(use: string, source: RandomSource): void {
      fixed.set(use, source);
    },
    release(use: string): void {
      fixed.delete(use);
    },
  };
}
