/*
 * Checks how text is cut into units that a line may end after, and how runs parsed from markup
 * become lines. A made-up font measure stands behind the layout, so each expected position can be
 * worked out by hand.
 */
import { describe, expect, test } from 'vitest';
import { parseRichText } from '../ui/render';
import { breakUnits, layoutRichText } from './text';

// a fixed-width font: CJK characters one em wide, others half an em
const measure = (s: string, size: number) => [...s].reduce((w, ch) => w + (/[\u4e00-\u9fff，。]/.test(ch) ? size : size / 2), 0);
const text = (lines: { pieces: { text: string }[] }[]) => lines.map((l) => l.pieces.map((p) => p.text).join(''));

describe('rich text layout', () => {
  test.each([
    ['latin words keep their spaces', 'hello big world', ['hello ', 'big ', 'world']],
    ['CJK characters break singly', '猜歌红包', ['猜', '歌', '红', '包']],
    ['closing punctuation stays with the character before it', '红，包。', ['红，', '包。']],
  ])('%s', (_n, src, units) => {
    expect(breakUnits(src)).toEqual(units);
  });

  // The line ratio is 24 / 20 = 1.2. Two CJK characters take 40, so the digits start at 40; their
  // three half-em characters take 30, which puts the bold one at 70.
  test('runs keep their colour, size and position; line breaks and the tallest run set the lines', () => {
    const runs = parseRichText('余额<color=#ff0000>1.5<b>元</b></color><br/><size=40>提现</size>', 20);
    const lines = layoutRichText(runs, 20, 24, 0, measure);
    expect(text(lines)).toEqual(['余额1.5元', '提现']);
    expect(lines[0].pieces.map((p) => [p.text, p.x, p.run.color?.r ?? null, p.run.bold])).toEqual([
      ['余额', 0, null, false],
      ['1.5', 40, 255, false],
      ['元', 70, 255, true],
    ]);
    expect(lines[0].height).toBeCloseTo(24);
    // 40 * 1.2.
    expect(lines[1].height).toBeCloseTo(48);
  });

  // The last word is 100 wide, over the limit of 80, yet stays whole: a break needs a piece
  // already on the line.
  test('wraps at maxWidth across runs, never leaving a line empty', () => {
    const lines = layoutRichText(parseRichText('一二三<color=#00ff00>四五六</color> abcdefghij', 20), 20, 24, 80, measure);
    expect(text(lines)).toEqual(['一二三四', '五六 ', 'abcdefghij']);
  });
});
