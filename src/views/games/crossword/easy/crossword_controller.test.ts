/*
 * Checks how the crossword controller builds a board, lays it out, takes dropped letters and moves
 * on to the next board. Most tests replace its randomness with scripted draws, so the order in
 * which the controller asks for numbers is itself under test, and a changed order breaks them. A
 * controller is either driven through `generateWords` or filled by hand with `_addWord` and then
 * `_publishBoard`, after which the tests read its signals and `letterCounts`. Printed lines are
 * compared too, so the wording of the log matters. The last group plays seeded boards to the end,
 * one completion leading to the next board.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { excellentDialog } from '../../../../shared/dialogs/excellent_dialog';
import { PrefKeys } from '../../../../shared/utils/preference_keys';
import { PreferencesManager } from '../../../../shared/utils/preferences_manager';
import type { RandomSource } from '../../../../shared/utils/random';
import { Word } from '../word';
import { wordCatalogue } from '../word_catalogue';
import { WordDirection, WordOffset, WordToFill } from '../word_to_fill';
import { CrosswordController, type CrosswordControllerOptions, type Grid } from './crossword_controller';

// Vitest hoists this above the imports, so the on-demand import in the default completion sequence
// gets the mock as well. Its promise resolves at once, so no test has to close a dialog.
vi.mock('../../../../shared/dialogs/excellent_dialog', () => ({ excellentDialog: vi.fn(async () => {}) }));

const { top2Bottom, left2Right, right2Left } = WordDirection;
const _ = null;
/**
 * Compared by equality with printed lines, so it must match the controller's text to the letter.
 */
const abortLine = 'ABORT! INFINITE LOOP MIGHT HAVE OCCURRED!!';

/** Hands out `draws` in order, then `rest` (or fails), and records every `max` asked for. */
function scripted(draws: number[], rest?: number): RandomSource & { maxes: number[] } {
  // Copied because `shift` below empties the queue, and the caller's array should stay whole.
  const queue = [...draws];
  const maxes: number[] = [];
  return {
    maxes,
    nextInt(max) {
      // Recorded before the checks, so a draw that then fails still shows up in `maxes`.
      maxes.push(max);
      // `??` keeps a scripted 0; only an exhausted queue falls through to `rest`.
      const next = queue.shift() ?? rest;
      if (next === undefined) throw new Error('unexpected draw');
      // A draw of 2 where the controller asks for a `max` of 2 fails here, which exposes a script
      // that has slipped out of step with the controller.
      if (next >= max) throw new Error(`draw ${next} out of 0..${max - 1}`);
      return next;
    },
  };
}

/** The draws that shuffle the catalogue into `front`, the other entries in order, then `last`. */
function catalogueOrder(front: Word[], last: Word): number[] {
  // `front` must hold neither `last` nor duplicates, or the target would no longer be a
  // permutation of the catalogue. The tests put the board's first word in `last` and the
  // candidates to be tried first in `front`.
  const target = [...front, ...wordCatalogue.filter((w) => w !== last && !front.includes(w)), last];
  const list = [...wordCatalogue];
  const draws: number[] = [];
  // Runs the shuffle backwards from its result: step i settles position i - 1 for good. For a list
  // A, B, C and the target B, C, A, step 3 finds A at 0 and swaps to C, B, A; step 2 finds C at 0
  // and swaps to B, C, A, so the draws are 0, 0.
  for (let i = list.length; i >= 2; i--) {
    const j = list.indexOf(target[i - 1] as Word);
    draws.push(j);
    // The same swap the shuffle makes; without it the later indices would refer to an order the
    // controller no longer has.
    [list[i - 1], list[j]] = [list[j] as Word, list[i - 1] as Word];
  }
  return draws;
}

/**
 * Spellings can repeat in the catalogue, as the two lions below show, and then the first entry
 * wins. A missing word fails here instead of giving a confusing error later.
 */
function entry(lang: string, text: string): Word {
  const word = wordCatalogue.find((w) => w.word(lang) === text);
  if (!word) throw new Error(`${text} is not in the catalogue`);
  return word;
}

function recorder() {
  const lines: string[] = [];
  return { lines, print: (line: string) => lines.push(line) };
}

/**
 * Options are spread last, so they override the defaults, and an explicit `undefined` does too:
 * that is how a test gets the controller's own completion sequence back.
 */
function controllerFor(lang: string, options: CrosswordControllerOptions = {}) {
  return new CrosswordController({
    random: scripted([], 0),
    print: () => {},
    language: () => lang,
    ...options,
  });
}

const place = (word: Word, x: number, y: number, direction: WordDirection) =>
  new WordToFill(word, new WordOffset(x, y), direction);

/**
 * Counts down with both ends included: `range(4, 2)` gives 4, 3, 2, the `max` values a shuffle of
 * four items asks for.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);

/**
 * Lists the cells a player has to fill, as row, column and letter in reading order of the rows. A
 * cell ending in `.webp` is a picture, and null cells drop out.
 */
function letterCells(table: Grid): [number, number, string][] {
  return table.flatMap((row, r) =>
    row.flatMap((cell, c): [number, number, string][] =>
      cell && !cell.endsWith('.webp') ? [[r, c, cell]] : [],
    ),
  );
}

const qitta = entry('ar', 'قطة');
const batta = entry('ar', 'بطة');
const cat = entry('en', 'cat');
const cow = entry('en', 'cow');

/** The two-word Arabic board: قطة across, بطة down through its ط. */
function arabicExample(options: CrosswordControllerOptions = {}) {
  const controller = controllerFor('ar', options);
  // A word across at offset (3, 1) has its picture at row 2, column 3 and its letters from column
  // 4 on, so ط lands at row 2, column 5.
  controller._addWord(place(qitta, 3, 1, right2Left));
  // Down from offset (4, 0), the picture is at row 0, column 5 and ط, the second letter, at row 2,
  // the very cell قطة uses. Passing the related word and the letter keeps the shared ط from being
  // charged twice.
  controller._addWord(place(batta, 4, 0, top2Bottom), controller.words.value[0], 'ط');
  controller._publishBoard();
  return controller;
}

function deferred() {
  let resolve = () => {};
  let reject = (_: unknown) => {};
  // The executor runs synchronously, so both functions are in place before the return statement
  // reads them.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Without this the silenced `console.log` of one test would stay silenced in the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('generateWords', () => {
  it('builds the Arabic example: قطة with draws 0 and 1, crossed by بطة at ط', () => {
    // After the shuffle, 0 and 1 place the first word at offset (3, 1) and the next 0 is the first
    // budget. Arabic takes no draw for a direction.
    const random = scripted([...catalogueOrder([batta], qitta), 0, 1, 0], 0);
    const { lines, print } = recorder();
    const controller = new CrosswordController({ random, print, language: () => 'ar' });
    controller.generateWords();

    const [first, second] = controller.words.value;
    expect(first?.log).toBe(
      "_addWord(WordToFill(word: Word(ar: 'قطة', en: 'cat', src: 'assets/games/shadow/cat.webp')," +
        'offset: WordOffset(3, 1),direction: WordDirection.right2Left))',
    );
    expect(second?.log).toBe(
      "_addWord(WordToFill(word: Word(ar: 'بطة', en: 'duck', src: 'assets/games/box/duck.webp')," +
        'offset: WordOffset(4, 0),direction: WordDirection.top2Bottom))',
    );
    // The `LOGGG` line shows the crossing worked out: ط has index 1 in both words, so x is 3 + 1 =
    // 4 and y is 1 - 1 = 0.
    expect(lines.slice(0, 11)).toEqual([
      `${first?.log};`,
      'ADDED BY WORD [ق, ط, ة]: [ق, ط, ة]',
      'ALLOWED CHARS BECAME {ق: 1, ط: 1, ة: 1}',
      'indexOfChar111111: بطة|قطة|ب => -1',
      'indexOfChar111111: بطة|قطة|ط => 1',
      'LOGGG: 4 ||| jjjjj: 0 ||| 3, 1, 1',
      `${second?.log};`,
      `RELATED ON ط TO: ${first?.log};`,
      'ADDED BY WORD [ب, ة]: [ب, ة]',
      'ALLOWED CHARS BECAME {ق: 1, ط: 1, ة: 2, ب: 1}',
      'ADDED Word duck starts in \u{1F449}\u{1F3FB} 4, \u{1F447}\u{1F3FB} 0 goes from top to bottom, ' +
        'GENERATED BY Word cat starts in \u{1F449}\u{1F3FB} 3, \u{1F447}\u{1F3FB} 1 goes from right to left ' +
        'MATCH BY LETTER ط',
    ]);
    expect(controller.words.value.length).toBeGreaterThanOrEqual(3);
  });

  it('draws in order: the catalogue shuffle, a, b, one budget per try, the keyboard shuffle', () => {
    const random = scripted([...catalogueOrder([batta], qitta), 0, 1, 0], 0);
    const controller = controllerFor('ar', { random });
    controller.generateWords();

    // Shuffling n keys takes n - 1 draws, so the tail of `maxes` is cut off by the size of the
    // keyboard: five keys would ask for 5, 4, 3, 2.
    const keys = controller.lettersLeft.value.length;
    const maxes = random.maxes;
    expect(maxes.slice(0, 89)).toEqual(range(90, 2));
    // The first 91 requests are the 89 of the catalogue shuffle and the two for the first offset;
    // what lies between them and the keyboard shuffle are the budgets.
    const budgets = maxes.slice(91, maxes.length - (keys - 1));
    expect(maxes.slice(89, 91)).toEqual([2, 2]);
    expect(budgets.length).toBeGreaterThanOrEqual(2);
    expect(budgets.every((max) => max === 2)).toBe(true);
    expect(maxes.slice(maxes.length - (keys - 1))).toEqual(range(keys, 2));
  });

  it('builds the English example: cat with draws 0 and 0, crossed by cow at c', () => {
    const random = scripted([...catalogueOrder([cow], cat), 0, 0, 0], 0);
    const { lines, print } = recorder();
    const controller = new CrosswordController({ random, print, language: () => 'en' });
    controller.generateWords();

    const [first, second] = controller.words.value;
    expect(first?.offset.log).toBe('WordOffset(3, 0)');
    expect(first?.direction).toBe(left2Right);
    expect(second?.word).toBe(cow);
    // English letters run towards lower columns, so the c of cat, at index 0, sits furthest along:
    // x is 3 + (3 - 1 - 0) = 5. With c first in cow as well, y stays 0.
    expect(second?.offset.log).toBe('WordOffset(5, 0)');
    expect(second?.direction).toBe(top2Bottom);
    expect(lines.slice(3, 5)).toEqual([
      'indexOfChar111111: cow|cat|c => 0',
      'LOGGG: 5 ||| jjjjj: 0 ||| 3, 0, 0',
    ]);
  });

  it.each([
    [0, left2Right],
    [1, right2Left],
  ])('draws the first direction after a and b for another language (draw %i)', (draw, direction) => {
    // The third draw after the shuffle now picks the direction, where Arabic and English would
    // already spend it on a budget.
    const random = scripted([...catalogueOrder([], cat), 1, 0, draw], 0);
    const controller = controllerFor('fr', { random });
    // Neither horizontal direction can be drawn outside its own language.
    expect(() => controller.generateWords()).toThrow();
    expect(controller.words.value[0]?.direction).toBe(direction);
    expect(controller.words.value[0]?.offset.log).toBe('WordOffset(2, 0)');
    // The error comes before anything is published: the words are set, but table and keyboard
    // still hold their initial empty arrays.
    expect(controller.table.value).toEqual([]);
    expect(controller.lettersLeft.value).toEqual([]);
  });

  it('stops when every candidate has been tried, instead of looping for ever', () => {
    const controller = new CrosswordController({
      random: { nextInt: () => 0 },
      print: () => {},
      language: () => 'en',
    });
    // Each try takes candidates off the list without placing them, as a run of misses would.
    vi.spyOn(controller, '_nextWord').mockImplementation((remaining) => {
      // Has to change the array in place, since the controller watches this same list run empty.
      // At 30 a call, a catalogue of 90 is used up within three calls.
      remaining.splice(0, 30);
    });
    controller.generateWords();
    expect(controller.words.value).toHaveLength(1);
    expect(controller.table.value.length).toBeGreaterThan(0);
  });

  it.each([1, 2])('stops at the guard with %i word(s) when nothing more fits', (kept) => {
    const { lines, print } = recorder();
    const controller = new CrosswordController({ random: { nextInt: () => 0 }, print, language: () => 'en' });
    // Bound before the spy replaces the property; calling `controller._addWord` inside the mock
    // would call the mock again without end.
    const addWord = controller._addWord.bind(controller);
    vi.spyOn(controller, '_addWord').mockImplementation((placement, related, letter) => {
      // Words beyond `kept` are silently dropped, so the board can't grow and only the attempts
      // guard can end the generation.
      if (controller.words.value.length < kept) addWord(placement, related, letter);
    });
    controller.generateWords();

    expect(controller.attempts).toBe(10000);
    expect(lines.filter((line) => line === abortLine)).toHaveLength(1);
    expect(controller.words.value).toHaveLength(kept);
    expect(letterCells(controller.table.value).length).toBeGreaterThan(0);
    // Compared as sets because the keyboard is shuffled.
    expect(new Set(controller.lettersLeft.value)).toEqual(new Set(controller.letterCounts.keys()));
  });

  it('counts a cell once when موز lands on موزة through another word', async () => {
    const bananas = entry('ar', 'موزة');
    const banana = entry('ar', 'موز');
    const square = entry('ar', 'مربع');
    // The order of the candidates matters: مربع has to go down through the م of موزة first, so
    // that موز can then cross مربع at م and cover the first three letters of موزة.
    const random = scripted([...catalogueOrder([square, banana], bananas), 1, 1, 0, 0], 0);
    const { lines, print } = recorder();
    const onBoardComplete = vi.fn();
    const controller = new CrosswordController({ random, print, language: () => 'ar', onBoardComplete });
    controller.generateWords();

    expect(controller.words.value.map((w) => [w.word.ar, w.offset.log])).toEqual([
      ['موزة', 'WordOffset(3, 1)'],
      ['مربع', 'WordOffset(3, 1)'],
      ['موز', 'WordOffset(3, 1)'],
    ]);
    // The running counts still charge و and ز twice, and say so.
    expect(lines).toContain('ALLOWED CHARS BECAME {م: 1, و: 2, ز: 2, ة: 1, ر: 1, ب: 1, ع: 1}');
    expect(controller.table.value[1]).toEqual([_, _, _, bananas.src, 'م', 'و', 'ز', 'ة', _]);
    expect([...controller.letterCounts]).toEqual([
      ['م', 1],
      ['و', 1],
      ['ز', 1],
      ['ة', 1],
      ['ر', 1],
      ['ب', 1],
      ['ع', 1],
    ]);

    // `letterCells` runs once, before the loop, so the list still describes this board after the
    // last drop has replaced it. With و or ز still counted twice, one drop per cell would never
    // bring the counts to zero and the board could not be finished.
    for (const [row, column, letter] of letterCells(controller.table.value)) {
      await controller.appendCharacter(letter, row, column);
    }
    expect(onBoardComplete).toHaveBeenCalledTimes(1);
  });
});

describe('_nextWord', () => {
  // Made-up words keep these cases independent of the catalogue's contents.
  const word = (en: string) => new Word({ ar: en, en, src: `${en}.webp` });
  // There is no `rest`, so a call that draws anything beyond its single budget fails.
  const english = (random: RandomSource = scripted([0])) => {
    const { lines, print } = recorder();
    const controller = new CrosswordController({ random, print, language: () => 'en' });
    return { controller, lines };
  };

  // A budget draw of 0 means 1, and 1 means 2. The rows also show when the list shrinks: a call
  // that gets through its candidates drops the words it placed, while one that ends early on its
  // budget leaves even those in the list.
  it.each([
    // "oka" could only cross at its last letter, above the board: the refused try spends the
    // budget of 1, so placing "tin" no longer ends the call.
    [0, ['oka', 'tin', 'cup'], ['cat', 'tin', 'cup'], ['oka']],
    // Without it the first placement spends the budget and the call ends at once.
    [0, ['tin', 'cup'], ['cat', 'tin'], ['tin', 'cup']],
    // With a budget of 2, "top" may not cross the t already crossed, so "cup" spends the rest.
    [1, ['tin', 'top', 'cup', 'ant'], ['cat', 'tin', 'cup'], ['tin', 'top', 'cup', 'ant']],
  ])('with budget draw %i, from %j places %j and leaves %j', (draw, candidates, placed, left) => {
    const { controller } = english(scripted([draw]));
    controller._addWord(place(word('cat'), 3, 1, left2Right));
    const remaining = candidates.map(word);
    controller._nextWord(remaining, controller.words.value[0] as WordToFill);
    expect(controller.words.value.map((w) => w.word.en)).toEqual(placed);
    expect(remaining.map((w) => w.en)).toEqual(left);
  });

  // The crossing is at a, so y is the placed word's y minus the index of a in the candidate. Under
  // y 0, "xa" is passed over before any try. Under y 1, "xya" gives 1 - 2 = -1 and is refused only
  // after the try has begun, while "xa" gives 0 and fits.
  it.each([
    [0, 'xa', false, false],
    [1, 'xa', true, true],
    [1, 'xya', true, false],
    [0, 'ax', true, true],
  ])('under a word at y %i, crossing %s tries: %s, places: %s', (y, candidate, tries, places) => {
    const { controller, lines } = english();
    controller._addWord(place(word('cat'), 3, y, left2Right));
    controller._nextWord([word(candidate)], controller.words.value[0] as WordToFill);
    expect(lines.some((line) => line.startsWith('LOGGG: '))).toBe(tries);
    expect(controller.words.value).toHaveLength(places ? 2 : 1);
  });

  it('skips a candidate spelled like a placed word, whatever its picture', () => {
    const lions = wordCatalogue.filter((w) => w.en === 'lion');
    expect(lions).toHaveLength(2);
    const { controller, lines } = english();
    controller._addWord(place(lions[0] as Word, 4, 1, left2Right));
    const remaining = [lions[1] as Word];
    controller._nextWord(remaining, controller.words.value[0] as WordToFill);
    // The attempt is counted before the spelling is compared, so skipped candidates also move the
    // controller towards its guard.
    expect(controller.attempts).toBe(1);
    expect(lines.filter((line) => line.startsWith('indexOfChar111111'))).toEqual([]);
    expect(remaining).toEqual([lions[1]]);
  });

  // The first a of banana has index 1, so each of the three tries puts it at y 5 - 1 = 4. Its
  // letters then start at row 5 of column 5, and the one at index 3 meets the y at row 8.
  it('crosses a repeated letter at its first occurrence, trying again for each repeat', () => {
    const { controller, lines } = english(scripted([1]));
    controller._addWord(place(cat, 3, 5, left2Right));
    // Its y sits where banana's third "a" would go.
    controller._addWord(place(word('xy'), 4, 7, left2Right));
    const banana = entry('en', 'banana');
    const remaining = [banana];
    controller._nextWord(remaining, controller.words.value[0] as WordToFill);

    expect(lines.filter((line) => line.startsWith('LOGGG: '))).toEqual(
      Array(3).fill('LOGGG: 4 ||| jjjjj: 4 ||| 3, 1, 1'),
    );
    expect(lines.filter((line) => line.startsWith('INTERSECTION DETECTED IN [8][5]'))).toHaveLength(3);
    expect(controller.words.value).toHaveLength(2);
    // Unlike a word skipped for its spelling, a candidate whose tries all collided is dropped from
    // the list.
    expect(remaining).toEqual([]);
  });

  it('stops at the guard without dropping what it tried', () => {
    const { controller, lines } = english(scripted([1]));
    controller._addWord(place(cat, 3, 1, left2Right));
    // Two short of the guard: "tin" is attempt 9999 and gets placed, "cup" is attempt 10000 and
    // stops the call before it is tried. The budget of 2 is needed, or placing "tin" would already
    // have ended the call.
    controller.attempts = 9998;
    const remaining = [word('tin'), word('cup'), word('ant')];
    controller._nextWord(remaining, controller.words.value[0] as WordToFill);
    expect(controller.attempts).toBe(10000);
    expect(lines.at(-1)).toBe(abortLine);
    expect(controller.words.value.map((w) => w.word.en)).toEqual(['cat', 'tin']);
    expect(remaining).toHaveLength(3);
  });
});

describe('_addWord', () => {
  it('refuses a colliding word and leaves the counts alone', () => {
    const { lines, print } = recorder();
    const controller = arabicExample({ print });
    // A copy, so that a change made inside the controller's own map could not slip through the
    // comparison.
    const before = new Map(controller.letterCounts);
    // قرش down column 4 would put its ر on قطة's ق.
    controller._addWord(place(entry('ar', 'قرش'), 3, 0, top2Bottom));
    expect(controller.words.value).toHaveLength(2);
    expect(controller.letterCounts).toEqual(before);
    expect(lines.at(-1)).toBe('WANT TO SET ر IN [2][4], POSITION IS BOOKED FOR ق');
  });

  it('reads the language preference afresh, and prints to the console by default', () => {
    // The other tests pass their own language, so the preference left behind here does not affect
    // them.
    PreferencesManager.setString(PrefKeys.appLang, 'en');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = new CrosswordController();
    expect(controller.lang).toBe('en');
    PreferencesManager.setString(PrefKeys.appLang, 'ar');
    // The controller was built while the preference was English, yet it counts the Arabic letters
    // of cat: the language is looked up at use, not kept from construction.
    controller._addWord(place(cat, 3, 0, left2Right));
    expect([...controller.letterCounts.keys()]).toEqual(['ق', 'ط', 'ة']);
    expect(log).toHaveBeenCalledWith('ALLOWED CHARS BECAME {ق: 1, ط: 1, ة: 1}');
  });
});

describe('_getTable', () => {
  it('lays out the Arabic example and drops its empty last row', () => {
    const { lines, print } = recorder();
    const controller = arabicExample({ print });
    expect(controller.wide).toBe(6);
    expect(controller.long).toBe(3);
    expect(controller.table.value).toEqual([
      [_, _, _, _, _, batta.src, _, _],
      [_, _, _, _, _, 'ب', _, _],
      [_, _, _, qitta.src, 'ق', 'ط', 'ة', _],
      [_, _, _, _, _, 'ة', _, _],
    ]);
    // The entries keep the full grid of 5 rows by 8 columns, although the published table has lost
    // its empty fifth row.
    expect(controller.entries.value).toEqual(Array.from({ length: 5 }, () => Array(8).fill(null)));
    const [first, second] = controller.words.value;
    expect(lines).toContain(`WORDS:\n${first?.log}\n${second?.log}`);
  });

  it('lays out the English example from the right', () => {
    const controller = controllerFor('en');
    controller._addWord(place(cat, 3, 0, left2Right));
    controller._addWord(place(cow, 5, 0, top2Bottom), controller.words.value[0], 'c');
    controller._publishBoard();
    // Across, an English word starts at its highest column: the picture at 7, then c, a, t at 6,
    // 5, 4. The cow goes down through column 6 and shares the c.
    expect(controller.table.value).toEqual([
      [_, _, _, _, _, _, cow.src, _],
      [_, _, _, _, 't', 'a', 'c', cat.src],
      [_, _, _, _, _, _, 'o', _],
      [_, _, _, _, _, _, 'w', _],
    ]);
    expect([...controller.lettersLeft.value].sort()).toEqual(['a', 'c', 'o', 't', 'w']);
  });

  it('drops an empty first row, and letter entry follows the published rows', async () => {
    const controller = controllerFor('ar');
    controller._addWord(place(qitta, 3, 1, right2Left));
    controller._addWord(place(entry('ar', 'قرش'), 3, 1, top2Bottom), controller.words.value[0], 'ق');
    controller._publishBoard();
    expect(controller.table.value.map((row) => row.slice(3, 7))).toEqual([
      [_, entry('ar', 'قرش').src, _, _],
      [qitta.src, 'ق', 'ط', 'ة'],
      [_, 'ر', _, _],
      [_, 'ش', _, _],
    ]);
    // Both words meet at grid row 2, but with row 0 dropped that cell is row 1 of the table. Drops
    // and `inPlace` use the table's rows, so the entry must be found at 1 and not at 2.
    await controller.appendCharacter('ق', 1, 4);
    expect(controller.inPlace('ق', 1, 4)).toBe(true);
    expect(controller.inPlace('ق', 2, 4)).toBe(false);
  });

  it('leaves out a word whose picture cell is taken, and its letters from the keyboard', () => {
    // Two words for bus share a picture; the one in the lower column is drawn first.
    const controller = controllerFor('ar');
    controller._addWord(place(entry('ar', 'حافلة'), 3, 1, right2Left));
    // Down from offset (2, 2) the picture falls at row 2, column 3, exactly where حافلة across
    // from (3, 1) has its own.
    controller._addWord(place(entry('ar', 'باص'), 2, 2, top2Bottom));
    controller._publishBoard();
    expect(controller.words.value).toHaveLength(2);
    expect(controller.table.value.map((row) => row.slice(3).join(','))).toEqual([
      'assets/reading/vehicles/bus.webp,,,,,,',
      'ب,,,,,,',
      'ا,,,,,,',
      'ص,,,,,,',
    ]);
    // Counting the letters of the word left out would put keys on the keyboard that no cell waits
    // for, and the board could never be finished. The ا stays because باص uses it too.
    expect([...controller.letterCounts]).toEqual([
      ['ا', 1],
      ['ب', 1],
      ['ص', 1],
    ]);
  });

  it.each([
    ['en', right2Left, /right to left/],
    [
      'ar',
      left2Right,
      'Current locale is ar; will show only arabic words & arabic words cannot be presented from left to right',
    ],
  ])('refuses, in %s, a word running %i', (lang, direction, message) => {
    const controller = controllerFor(lang);
    // Set directly, past `_addWord`, so that the layout itself has to refuse the direction.
    controller.words.value = [place(cat, 3, 0, direction)];
    expect(() => controller._getTable()).toThrow(message);
  });
});

describe('appendCharacter', () => {
  it('counts a letter down and removes its key at zero', async () => {
    const controller = arabicExample();
    // This board has ة in two cells, (2, 6) and (3, 5), so the first drop takes the count from 2
    // to 1 and the key must stay.
    await controller.appendCharacter('ة', 2, 6);
    expect(controller.letterCounts.get('ة')).toBe(1);
    expect(controller.lettersLeft.value).toContain('ة');
    expect(controller.inPlace('ة', 2, 6)).toBe(true);

    await controller.appendCharacter('ة', 3, 5);
    expect(controller.letterCounts.has('ة')).toBe(false);
    expect([...controller.lettersLeft.value].sort()).toEqual(['ب', 'ط', 'ق']);
  });

  it('ignores a second drop on a filled cell, so the other cell keeps its key', async () => {
    const onBoardComplete = vi.fn();
    const controller = arabicExample({ onBoardComplete });
    await controller.appendCharacter('ة', 2, 6);
    const entries = controller.entries.value;
    await controller.appendCharacter('ة', 2, 6);
    expect(controller.letterCounts.get('ة')).toBe(1);
    expect(controller.lettersLeft.value).toContain('ة');
    // Compared by identity: an ignored drop publishes no new entries array at all.
    expect(controller.entries.value).toBe(entries);

    for (const [letter, row, column] of [
      ['ق', 2, 4],
      ['ط', 2, 5],
      ['ب', 1, 5],
    ] as const) {
      await controller.appendCharacter(letter, row, column);
    }
    // Four of the five cells are filled. Had the repeated drop been counted, ة would have reached
    // zero and the board would have completed with (3, 5) still empty.
    expect(onBoardComplete).not.toHaveBeenCalled();
    await controller.appendCharacter('ة', 3, 5);
    expect(onBoardComplete).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a picture cell', 2, 3],
    ['an empty cell', 0, 0],
    ['an unfilled letter cell', 2, 4],
    ['a place outside the board', 9, 9],
  ])('inPlace is false on %s', (_, row, column) => {
    expect(arabicExample().inPlace('ق', row, column)).toBe(false);
  });

  it('rejects a drop outside the board or of a letter no cell waits for', async () => {
    const controller = arabicExample();
    await expect(controller.appendCharacter('ق', 9, 0)).rejects.toThrow(RangeError);
    await expect(controller.appendCharacter('س', 2, 4)).rejects.toThrow();
    // Neither refused drop may use up a count, or a cell would later lack its letter.
    expect(controller.letterCounts.get('ق')).toBe(1);
  });

  // Four of the five letter cells of the Arabic example; the tests below finish the board with ة
  // at (3, 5).
  const lastDrops: [string, number, number][] = [
    ['ق', 2, 4],
    ['ط', 2, 5],
    ['ة', 2, 6],
    ['ب', 1, 5],
  ];

  it('waits for the completion sequence, then generates the next board once', async () => {
    const dialog = deferred();
    const onBoardComplete = vi.fn(() => dialog.promise);
    const controller = arabicExample({ onBoardComplete });
    const generate = vi.spyOn(controller, 'generateWords');
    for (const [letter, row, column] of lastDrops) await controller.appendCharacter(letter, row, column);

    // Not awaited yet: this promise settles only after the dialog's, which is resolved further
    // down, so awaiting it here would hang.
    const last = controller.appendCharacter('ة', 3, 5);
    await Promise.resolve();
    expect(onBoardComplete).toHaveBeenCalledTimes(1);
    expect(generate).not.toHaveBeenCalled();
    // The finished board stays while the dialog is open; a repeated drop changes nothing.
    await controller.appendCharacter('ة', 3, 5);
    expect(controller.table.value[0]?.[5]).toBe(batta.src);

    dialog.resolve();
    await last;
    expect(onBoardComplete).toHaveBeenCalledTimes(1);
    expect(generate).toHaveBeenCalledTimes(1);
    expect(controller.lettersLeft.value.length).toBeGreaterThan(0);
  });

  it('still moves on to a new board when the completion sequence fails', async () => {
    const failure = new Error('dialog failed');
    const controller = arabicExample({ onBoardComplete: () => Promise.reject(failure) });
    const generate = vi.spyOn(controller, 'generateWords');
    for (const [letter, row, column] of lastDrops) await controller.appendCharacter(letter, row, column);
    // The failure reaches the caller, yet the next board is generated all the same, so the player
    // is not left on a finished one.
    await expect(controller.appendCharacter('ة', 3, 5)).rejects.toBe(failure);
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('shows the praise dialog, then the next board, with the default completion sequence', async () => {
    const controller = arabicExample({ onBoardComplete: undefined });
    const generate = vi.spyOn(controller, 'generateWords');
    for (const [letter, row, column] of [...lastDrops, ['ة', 3, 5] as const]) {
      await controller.appendCharacter(letter, row, column);
    }
    // The mock is shared by the whole file, but no other test finishes a board with the default
    // sequence, so the count is exactly 1.
    expect(excellentDialog).toHaveBeenCalledTimes(1);
    expect(generate).toHaveBeenCalledTimes(1);
  });
});

describe('every board', () => {
  /** Small seeded generator (mulberry32), so a failing board can be replayed. */
  function seeded(seed: number): RandomSource {
    let state = seed >>> 0;
    return {
      nextInt(max) {
        state = (state + 0x6d2b79f5) >>> 0;
        let t = state;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        // `>>> 0` makes the mixed bits an unsigned 32-bit number, and dividing by 2^32 brings it
        // into 0 up to but not including 1, so the result stays within 0..max - 1. Half the range,
        // 2147483648, gives 45 for a `max` of 90.
        return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
      },
    };
  }

  it.each(['ar', 'en'])('in %s is sound and can be finished', async (lang) => {
    const random = seeded(lang === 'ar' ? 20240601 : 19700101);
    let completions = 0;
    const controller = new CrosswordController({
      random,
      print: () => {},
      language: () => lang,
      onBoardComplete: () => {
        completions++;
        // Runs before the next board is generated, the one moment when the finished board's empty
        // keyboard can be seen.
        expect(controller.lettersLeft.value).toEqual([]);
      },
    });
    controller.generateWords();

    // Only the first board is generated by hand; each later one comes from the last drop of the
    // board before it.
    for (let board = 0; board < 300; board++) {
      const words = controller.words.value;
      // A board stopped by the attempts guard may have fewer words, so the minimum of three is
      // required only below 10000 attempts.
      if (controller.attempts < 10000) expect(words.length).toBeGreaterThanOrEqual(3);
      expect(controller.entries.value.flat().every((cell) => cell === null)).toBe(true);

      const cells = letterCells(controller.table.value);
      for (const [, , letter] of cells) expect(letter).toHaveLength(1);
      const tally = new Map<string, number>();
      for (const [, , letter] of cells) tally.set(letter, (tally.get(letter) ?? 0) + 1);
      // The counts must equal the cells exactly: one too many and the board never completes, one
      // too few and it completes with a gap.
      expect(new Map(controller.letterCounts)).toEqual(tally);
      expect([...controller.lettersLeft.value].sort()).toEqual([...tally.keys()].sort());

      // Sort keys are drawn up front, so the comparator stays consistent, and they come from the
      // same seeded generator, so the order of the drops can be replayed too.
      const order = cells.map((cell) => ({ cell, key: random.nextInt(1 << 30) }));
      order.sort((a, b) => a.key - b.key);
      for (const { cell } of order) {
        // Checked before each drop, so a board that completes before its last cell is filled fails
        // at once.
        expect(completions).toBe(board);
        await controller.appendCharacter(cell[2], cell[0], cell[1]);
      }
      expect(completions).toBe(board + 1);
      expect(controller.words.value).not.toBe(words);
    }
  });
});
