import { describe, expect, test } from 'vitest';
import { layoutLabel, layoutRichText, parseRichText, wrapText } from './text';

// a fixed-width font: every character is fontSize * 0.5 wide, CJK characters fontSize wide
const measure = (s: string, size = 20) => [...s].reduce((w, ch) => w + (/[\u4e00-\u9fff，。]/.test(ch) ? size : size / 2), 0);
const m20 = (s: string) => measure(s, 20);

describe('wrapText', () => {
  test.each([
    ['latin words break at spaces', 'hello big world', 60, ['hello', 'big', 'world']],
    ['CJK breaks between characters', '猜歌红包游戏', 60, ['猜歌红', '包游戏']],
    ['closing punctuation never starts a line', '猜歌红，包', 60, ['猜歌', '红，包']],
    ['an over-long word is split', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['newlines are kept', 'a\n\nb', 100, ['a', '', 'b']],
    ['no width means no wrapping', 'hello big world', 0, ['hello big world']],
  ])('%s', (_n, text, width, lines) => {
    expect(wrapText(text, width, m20)).toEqual(lines);
  });
});

describe('layoutLabel', () => {
  const base = { fontSize: 20, lineHeight: 24, bold: false, width: 100, height: 24, wrap: true };
  test('shrink lowers the font size until the text fits the rectangle', () => {
    const out = layoutLabel({ ...base, text: '一二三四五六七八九十', overflow: 'shrink' }, measure);
    expect(out.fontSize).toBeLessThan(20);
    expect(out.textHeight).toBeLessThanOrEqual(24.01);
    expect(out.textWidth).toBeLessThanOrEqual(100.01);
  });
  test('clamp clips and resize reports the grown height', () => {
    const clamp = layoutLabel({ ...base, text: '一二三四五六七八', overflow: 'clamp' }, measure);
    expect(clamp.clip).toBe(true);
    const resize = layoutLabel({ ...base, text: '一二三四五六七八', overflow: 'resize' }, measure);
    expect(resize.lines).toEqual(['一二三四五', '六七八']);
    expect(resize.textHeight).toBeCloseTo(48);
  });
});

describe('rich text', () => {
  test('tags become runs with nested colour, bold, size and line breaks', () => {
    const runs = parseRichText('余额<color=#ff0000>1.5<b>元</b></color><br/><size=40>提现</size>');
    expect(runs).toEqual([
      { text: '余额', color: null, bold: false, size: null },
      { text: '1.5', color: '#ff0000', bold: false, size: null },
      { text: '元', color: '#ff0000', bold: true, size: null },
      { text: '\n', color: null, bold: false, size: null },
      { text: '提现', color: null, bold: false, size: 40 },
    ]);
    const lines = layoutRichText(runs, 20, 24, 0, measure);
    expect(lines).toHaveLength(2);
    expect(lines[0].pieces.map((p) => [p.text, p.x])).toEqual([
      ['余额', 0],
      ['1.5', 40],
      ['元', 70],
    ]);
    expect(lines[1].height).toBeCloseTo(48);
  });
  test('runs wrap at maxWidth', () => {
    const lines = layoutRichText(parseRichText('一二三<color=#00ff00>四五六</color>'), 20, 24, 80, measure);
    expect(lines.map((l) => l.pieces.map((p) => p.text).join(''))).toEqual(['一二三四', '五六']);
  });
});
