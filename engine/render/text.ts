// Rich text layout for the canvas renderer: runs (from RichText's parser) are broken into pieces a
// line may end after (words for Latin text, single characters for CJK, closing punctuation kept
// with the character before it) and laid out into lines no wider than the maximum width.

/** Width of a text at a font size. */
export type Measure = (text: string, fontSize: number, bold: boolean) => number;

const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;
const CLOSING = /^[，。！？、；：）》」』】,.!?;:)\]}%]/;

/** Breaks text into the pieces a line may end after. */
export function breakUnits(text: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of text) {
    if (CJK.test(ch)) {
      if (word) out.push(word);
      word = '';
      if (CLOSING.test(ch) && out.length) out[out.length - 1] += ch;
      else out.push(ch);
    } else if (ch === ' ' || ch === '\t') {
      word += ch;
      out.push(word);
      word = '';
    } else {
      if (word.endsWith(' ')) {
        out.push(word);
        word = '';
      }
      word += ch;
    }
  }
  if (word) out.push(word);
  return out;
}

export interface RunLike {
  text: string;
  bold: boolean;
  size: number;
  /** a line break after this run */
  newline: boolean;
}

export interface RichPiece<R extends RunLike = RunLike> {
  text: string;
  x: number;
  width: number;
  run: R;
}
export interface RichLine<R extends RunLike = RunLike> {
  pieces: RichPiece<R>[];
  width: number;
  height: number;
}

/** Lays out runs into lines no wider than maxWidth (0 = no wrapping); line height scales with the largest run. */
export function layoutRichText<R extends RunLike>(runs: R[], baseSize: number, lineHeight: number, maxWidth: number, measure: Measure): RichLine<R>[] {
  const ratio = lineHeight > 0 && baseSize > 0 ? lineHeight / baseSize : 1.2;
  const lines: RichLine<R>[] = [];
  let cur: RichLine<R> = { pieces: [], width: 0, height: baseSize * ratio };
  const newLine = () => {
    lines.push(cur);
    cur = { pieces: [], width: 0, height: baseSize * ratio };
  };
  for (const run of runs) {
    for (const unit of breakUnits(run.text)) {
      const w = measure(unit, run.size, run.bold);
      const trimmed = measure(unit.replace(/\s+$/, ''), run.size, run.bold);
      if (maxWidth > 0 && cur.width + trimmed > maxWidth && cur.pieces.length) newLine();
      const prev = cur.pieces[cur.pieces.length - 1];
      if (prev && prev.run === run) {
        prev.text += unit;
        prev.width += w;
      } else cur.pieces.push({ text: unit, x: cur.width, width: w, run });
      cur.width += w;
      cur.height = Math.max(cur.height, run.size * ratio);
    }
    if (run.newline) newLine();
  }
  lines.push(cur);
  return lines;
}
