/** A source of uniform random integers; every random choice of the game draws from one. */
export interface RandomSource {
  /** A uniform integer in 0..max-1. */
  nextInt(max: number): number;
}

/** The everyday source: unseeded, so boards differ from run to run. */
export const mathRandom: RandomSource = {
  nextInt: (max) => Math.floor(Math.random() * max),
};

/**
 * Puts `list` in a uniformly random order, in place, and returns it. Fisher–Yates
 * from the end, one draw per position from the last down to the second, so a
 * scripted source can reproduce any order.
 */
export function shuffle<T>(list: T[], random: RandomSource): T[] {
  for (let i = list.length; i >= 2; i--) {
    const j = random.nextInt(i);
    const last = list[i - 1] as T;
    list[i - 1] = list[j] as T;
    list[j] = last;
  }
  return list;
}
