// Doubles shared by the unit tests. Only tests import this module.
import type { RandomSource } from './shared/random';

/**
 * A random source that hands out `draws` in order, then `rest` (or fails the test), and
 * records every `max` it was asked for. A draw out of range fails too.
 */
export function scripted(draws: number[], rest?: number): RandomSource & { maxes: number[] } {
  const queue = [...draws];
  const maxes: number[] = [];
  return {
    maxes,
    nextInt(max) {
      maxes.push(max);
      const next = queue.shift() ?? rest;
      if (next === undefined) throw new Error('unexpected draw');
      if (next >= max) throw new Error(`draw ${next} out of 0..${max - 1}`);
      return next;
    },
  };
}

/** A small seeded source (mulberry32), so a failing board can be replayed from its seed. */
export function seeded(seed: number): RandomSource {
  let state = seed >>> 0;
  return {
    nextInt(max) {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
    },
  };
}

/** A console-line sink that keeps the lines it was given. */
export function recorder(): { lines: string[]; print: (line: string) => void } {
  const lines: string[] = [];
  return { lines, print: (line: string) => lines.push(line) };
}

/** Lets every promise callback and zero-delay timer already queued run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
