import type { Box } from './drop_target';

/** An arrow key's way on the screen. */
export type FocusWay = 'left' | 'right' | 'up' | 'down';

const centre = (box: Box) => ({ x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 });

/**
 * Where an arrow key takes the focus among the tiles and empty cells: to the nearest one that
 * lies that way from `from` on the screen, a step straight that way counting for less than the
 * same step aside, so a row or column is followed before the focus jumps across. Answers the
 * index in `stops`, or undefined when nothing lies that way (the focus stays).
 */
export function focusStep(from: Box, stops: readonly Box[], way: FocusWay): number | undefined {
  const here = centre(from);
  const ahead = (box: Box) => {
    const there = centre(box);
    const dx = there.x - here.x;
    const dy = there.y - here.y;
    const [straight, aside] = way === 'left' || way === 'right' ? [dx, dy] : [dy, dx];
    const forward = way === 'left' || way === 'up' ? -straight : straight;
    // Half a pixel: a stop beside this one on the same line is not ahead of it.
    return forward > 0.5 ? forward + 2 * Math.abs(aside) : undefined;
  };
  let best: number | undefined;
  let bestScore = Number.POSITIVE_INFINITY;
  stops.forEach((box, index) => {
    const score = ahead(box);
    if (score !== undefined && score < bestScore) {
      best = index;
      bestScore = score;
    }
  });
  return best;
}
