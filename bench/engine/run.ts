// Board generation speed: boards per language with console lines discarded, then with
// every line materialised, as a sink that writes them would.

import { CrosswordController } from '../../src/games/crossword/engine/crossword_controller';
import { boardShape } from '../../src/games/crossword/play/board_shape';

const discardedBoards = 20_000;
const formattedBoards = 2_000;
const warmUpBoards = 500;
/**
 * Used only to classify finished boards: it is not handed to the controller, so changing it alters
 * the guarded count and not when generation gives up.
 */
const attemptLimit = 10_000;

const nullSink = (_line: string): void => {};

// Encoding forces each line to be built in full, which a discarding sink never does.
const scratch = new Uint8Array(1 << 16);
const encoder = new TextEncoder();
let encodedBytes = 0;
/**
 * A line whose UTF-8 form exceeds the 64 KiB scratch buffer is cut off there, and only the bytes
 * that fit are counted.
 */
const formattingSink = (line: string): void => {
  encodedBytes += encoder.encodeInto(line, scratch).written;
};

interface Stats {
  times: number[];
  guarded: number;
  wordsHistogram: Map<number, number>;
  largest: { columns: number; rows: number };
  mostLetters: number;
}

function run(lang: string, boards: number, print: (line: string) => void): Stats {
  const controller = new CrosswordController({ lang, print });
  // Untimed, so that the JIT has compiled the hot paths before measuring; the same controller then
  // goes on to the measured boards.
  for (let i = 0; i < warmUpBoards; i++) controller.generateWords();
  const stats: Stats = {
    times: [],
    guarded: 0,
    wordsHistogram: new Map(),
    largest: { columns: 0, rows: 0 },
    mostLetters: 0,
  };
  for (let i = 0; i < boards; i++) {
    const start = performance.now();
    controller.generateWords();
    // The clock stops before the statistics below, so their cost, boardShape included, stays out
    // of the times.
    stats.times.push(performance.now() - start);

    if (controller.attempts >= attemptLimit) stats.guarded++;
    const count = controller.words.value.length;
    stats.wordsHistogram.set(count, (stats.wordsHistogram.get(count) ?? 0) + 1);
    const shape = boardShape(controller.table.value);
    // Compared by area and strictly, so the first of equals stays: 6 by 4 does not replace 4 by 6.
    if (shape.drawnColumns * shape.drawnRows > stats.largest.columns * stats.largest.rows) {
      stats.largest = { columns: shape.drawnColumns, rows: shape.drawnRows };
    }
    stats.mostLetters = Math.max(stats.mostLetters, controller.lettersLeft.value.length);
  }
  return stats;
}

function percentile(sorted: number[], share: number): number {
  // Nearest rank on ascending times: of 4 values, share 0.5 gives ceil(2) - 1 = index 1, a
  // measured time and never an average. An empty array gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

function report(title: string, stats: Stats): void {
  // Sorts a copy numerically; the default order would compare the times as strings.
  const sorted = [...stats.times].sort((a, b) => a - b);
  const ms = (value: number): string => `${value.toFixed(4)} ms`;
  const histogram = [...stats.wordsHistogram.entries()]
    .sort(([a], [b]) => a - b)
    .map(([words, boards]) => `${words}: ${boards}`)
    .join(', ');
  console.log(`${title} (${sorted.length} boards)`);
  console.log(
    `  per board: median ${ms(percentile(sorted, 0.5))}, p90 ${ms(percentile(sorted, 0.9))}, ` +
      `p99 ${ms(percentile(sorted, 0.99))}, max ${ms(sorted[sorted.length - 1] ?? Number.NaN)}`,
  );
  console.log(
    `  stopped by the guard: ${stats.guarded} (${((100 * stats.guarded) / sorted.length).toFixed(3)} %)`,
  );
  console.log(`  words per board: ${histogram}`);
  console.log(`  largest drawn board: ${stats.largest.columns} columns by ${stats.largest.rows} rows`);
  console.log(`  most keyboard letters: ${stats.mostLetters}`);
}

for (const lang of ['ar', 'en']) {
  report(`${lang}, lines discarded`, run(lang, discardedBoards, nullSink));
}
for (const lang of ['ar', 'en']) {
  report(`${lang}, lines formatted`, run(lang, formattedBoards, formattingSink));
}
// The total covers both languages with their warm-ups: 2 × (500 + 2,000) = 5,000 boards.
console.log(`(${encodedBytes} bytes of console lines formatted)`);
