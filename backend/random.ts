import { randomInt } from 'node:crypto';

/** Whole numbers drawn uniformly; draws, cards, dice and captchas each take one for their use. */
export interface RandomSource {
  /** A whole number from min to max, both included. */
  int(min: number, max: number): number;
}

/** The operating system's cryptographic generator: no seed to guess, no modulo bias. */
export const cryptoRandom: RandomSource = {
  int: (min, max) => randomInt(min, max + 1),
};

/** count distinct numbers of min…max, each set equally likely (a partial Fisher–Yates shuffle). */
export function distinctNumbers(random: RandomSource, count: number, min: number, max: number): number[] {
  const pool = Array.from({ length: max - min + 1 }, (_, i) => min + i);
  if (count > pool.length) throw new Error(`cannot draw ${count} distinct numbers of ${min}…${max}`);
  for (let i = 0; i < count; i++) {
    const j = random.int(i, pool.length - 1);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, count);
}

/** Every use takes the operating system's generator. */
export const cryptoSources = (_use: string): RandomSource => cryptoRandom;
