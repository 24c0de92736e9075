// Answering the grown-ups' gate as a parent would: read the numbers written out in words, tap them.
import type { Page } from 'playwright-core';
import type { Pointer } from './play.ts';

const numberWords = [
  ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'],
  ['صفر', 'واحد', 'اثنان', 'ثلاثة', 'أربعة', 'خمسة', 'ستة', 'سبعة', 'ثمانية', 'تسعة'],
];

const gate = '[data-testid="grown-ups-gate"]';

/** The numbers the gate on screen asks for. */
export async function gateDigits(page: Page): Promise<number[]> {
  const question = await page.locator(`${gate} [data-testid="gate-question"]`).textContent();
  return (question ?? '').split(/[,،]\s*/).map((word) => {
    const digit = Math.max(...numberWords.map((language) => language.indexOf(word.trim())));
    if (digit < 0) throw new Error(`the gate asks for something that is not a number word: "${word}"`);
    return digit;
  });
}

/** A tap at the centre of an element, as a finger or a mouse lands. */
export async function tap(page: Page, selector: string, pointer: Pointer): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`not on screen: ${selector}`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (pointer === 'touch') await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

/**
 * Answers the gate that `opener` brings up: right, or wrong in its first number. Waits for the
 * gate to come and to go; either miss fails.
 */
export async function answerGate(
  page: Page,
  pointer: Pointer,
  answer: 'right' | 'wrong' = 'right',
): Promise<void> {
  await page.locator(gate).waitFor({ state: 'visible' });
  const digits = await gateDigits(page);
  if (answer === 'wrong') digits[0] = ((digits[0] ?? 0) + 1) % 10;
  for (const digit of digits)
    await tap(page, `${gate} [data-testid="gate-key"][data-digit="${digit}"]`, pointer);
  await page.locator(gate).waitFor({ state: 'detached' });
}
