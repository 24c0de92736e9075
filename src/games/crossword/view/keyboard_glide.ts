import type { Point } from '../play/drop_target';

/** The keyboard as last drawn: its letters in order and where each letter's slot stood in it. */
export interface KeyboardPlaces {
  letters: readonly string[];
  places: ReadonlyMap<string, Point>;
}

/** Long enough for a child's eye to follow a tile, short enough never to hold up a drag. */
export const glideTiming = { duration: 150, easing: 'ease-out' } as const;

/** Whether `after` is `before` with some letters taken out, the others in their order. */
export function closesGaps(before: readonly string[], after: readonly string[]): boolean {
  if (after.length >= before.length) return false;
  let i = 0;
  for (const letter of after) {
    while (i < before.length && before[i] !== letter) i++;
    if (i === before.length) return false;
    i++;
  }
  return true;
}

/**
 * The tiles that glide when used-up letters leave the keyboard and the others close the
 * gap: for each moved slot, the offset from its new place back to where it was drawn.
 * Nothing glides when a new board replaces the keyboard or its size changes.
 */
export function glides(before: KeyboardPlaces, after: KeyboardPlaces): Map<string, Point> {
  const offsets = new Map<string, Point>();
  if (!closesGaps(before.letters, after.letters)) return offsets;
  for (const [letter, now] of after.places) {
    const was = before.places.get(letter);
    if (!was) continue;
    const offset = { x: was.x - now.x, y: was.y - now.y };
    if (Math.abs(offset.x) >= 0.5 || Math.abs(offset.y) >= 0.5) offsets.set(letter, offset);
  }
  return offsets;
}
