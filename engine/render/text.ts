// Text layout for the canvas renderer: line breaking of labels (words for Latin text, single
// characters for CJK), label overflow modes, and the run layout of rich text.

/** Width of a text in pixels at the current font. */
export type Measure = (text: string, fontSize: number, bold: boolean) => number;

const CJK = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;
const CLOSING = /^[，。！？、；：）》」』】,.!?;:)\]}%]/;

/** Breaks text into the pieces a line may end after: words with their trailing spaces, or single CJK characters. */
export function breakUnits(text: string): string[] {
  const out: string[] = [];
  let word = '';
  for (const ch of text) {
    if (CJK.test(ch)) {
      if (word) out.push(word);
      word = '';
      // closing punctuation stays with the character before it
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

/** Wraps one paragraph (no newlines) to maxWidth; a unit wider than a line is split by character. */
function wrapParagraph(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  if (text === '') return [''];
  const lines: string[] = [];
  let line = '';
  const push = () => {
    lines.push(line.replace(/\s+$/, ''));
    line = '';
  };
  for (const unit of breakUnits(text)) {
    if (measure(line + unit.replace(/\s+$/, '')) <= maxWidth || line === '') {
      if (line === '' && measure(unit.replace(/\s+$/, '')) > maxWidth) {
        // a single over-long word: split it by character
        for (const ch of unit) {
          if (line !== '' && measure(line + ch) > maxWidth) push();
          line += ch;
        }
        continue;
      }
      line += unit;
    } else {
      push();
      line = unit;
    }
  }
  if (line !== '' || lines.length === 0) push();
  return lines;
}

/** Splits on newlines and, when maxWidth > 0, wraps each paragraph. */
export function wrapText(text: string, maxWidth: number, measure: (s: string) => number): string[] {
  const paragraphs = text.split(/\r?\n/);
  if (!(maxWidth > 0)) return paragraphs;
  return paragraphs.flatMap((p) => wrapParagraph(p, maxWidth, measure));
}

export interface LabelLayoutInput {
  text: string;
  fontSize: number;
  lineHeight: number;
  bold: boolean;
  width: number;
  height: number;
  wrap: boolean;
  overflow: 'none' | 'clamp' | 'shrink' | 'resize';
}

export interface LabelLayout {
  lines: string[];
  fontSize: number;
  lineHeight: number;
  /** Width of the widest line. */
  textWidth: number;
  /** Height the lines take. */
  textHeight: number;
  /** Whether the drawing must be clipped to the node's rectangle. */
  clip: boolean;
}

/**
 * Lays out a label in its node's rectangle. "none" wraps at the node width when wrapping is on and
 * otherwise lets text run over; "clamp" clips to the rectangle; "shrink" lowers the font size until
 * the text fits; "resize" keeps the width and lets the height follow the text.
 */
export function layoutLabel(inp: LabelLayoutInput, measure: Measure): LabelLayout {
  const ratio = inp.lineHeight > 0 && inp.fontSize > 0 ? inp.lineHeight / inp.fontSize : 1.2;
  const run = (size: number): LabelLayout => {
    const m = (s: string) => measure(s, size, inp.bold);
    const wrapWidth = inp.wrap && inp.overflow !== 'none' ? inp.width : inp.wrap && inp.width > 0 ? inp.width : 0;
    const lines = wrapText(inp.text, wrapWidth, m);
    const lh = size * ratio;
    return {
      lines,
      fontSize: size,
      lineHeight: lh,
      textWidth: Math.max(0, ...lines.map(m)),
      textHeight: lines.length * lh,
      clip: inp.overflow === 'clamp',
    };
  };
  let out = run(inp.fontSize);
  if (inp.overflow === 'shrink' && inp.width > 0 && inp.height > 0) {
    let size = inp.fontSize;
    while (size > 1 && (out.textHeight > inp.height + 0.01 || out.textWidth > inp.width + 0.01)) {
      size = Math.max(1, size - Math.max(1, size * 0.05));
      out = run(size);
    }
  }
  return out;
}

// ---- rich text ----

export interface RichRun {
  text: string;
  color: string | null;
  bold: boolean;
  size: number | null;
}

/** Parses <color=#rrggbb>, <b>, <size=n> and <br/> into runs; "\n" inside a run text is a line break. */
export function parseRichText(src: string): RichRun[] {
  const runs: RichRun[] = [];
  const colors: string[] = [];
  const sizes: number[] = [];
  let bold = 0;
  const re = /<(\/?)(color|b|size|br)\s*(?:=\s*([^>\s/]+))?\s*(\/?)>/gi;
  let last = 0;
  const emit = (text: string) => {
    if (!text) return;
    runs.push({ text, color: colors[colors.length - 1] ?? null, bold: bold > 0, size: sizes[sizes.length - 1] ?? null });
  };
  for (let m = re.exec(src); m; m = re.exec(src)) {
    emit(src.slice(last, m.index));
    last = re.lastIndex;
    const closing = m[1] === '/';
    const tag = m[2].toLowerCase();
    const value = (m[3] ?? '').replace(/^["']|["']$/g, '');
    if (tag === 'br') emit('\n');
    else if (tag === 'b') bold = Math.max(0, bold + (closing ? -1 : 1));
    else if (tag === 'color') closing ? colors.pop() : colors.push(value.startsWith('#') ? value : `#${value}`);
    else if (tag === 'size') {
      if (closing) sizes.pop();
      else if (Number(value) > 0) sizes.push(Number(value));
      else sizes.push(sizes[sizes.length - 1] ?? NaN);
    }
  }
  emit(src.slice(last));
  return runs.map((r) => ({ ...r, size: r.size !== null && Number.isNaN(r.size) ? null : r.size }));
}

export interface RichPiece {
  text: string;
  x: number;
  width: number;
  run: RichRun;
  fontSize: number;
}
export interface RichLine {
  pieces: RichPiece[];
  width: number;
  height: number;
}

/** Lays out rich text runs into lines no wider than maxWidth (0 = no wrapping). */
export function layoutRichText(runs: RichRun[], baseSize: number, lineHeight: number, maxWidth: number, measure: Measure): RichLine[] {
  const ratio = lineHeight > 0 && baseSize > 0 ? lineHeight / baseSize : 1.2;
  const lines: RichLine[] = [];
  let cur: RichLine = { pieces: [], width: 0, height: baseSize * ratio };
  const newLine = () => {
    lines.push(cur);
    cur = { pieces: [], width: 0, height: baseSize * ratio };
  };
  for (const run of runs) {
    const size = run.size ?? baseSize;
    const paragraphs = run.text.split('\n');
    paragraphs.forEach((para, pi) => {
      if (pi > 0) newLine();
      for (const unit of breakUnits(para)) {
        const w = measure(unit, size, run.bold);
        const trimmed = measure(unit.replace(/\s+$/, ''), size, run.bold);
        if (maxWidth > 0 && cur.width + trimmed > maxWidth && cur.pieces.length) newLine();
        const prev = cur.pieces[cur.pieces.length - 1];
        if (prev && prev.run === run) {
          prev.text += unit;
          prev.width += w;
        } else cur.pieces.push({ text: unit, x: cur.width, width: w, run, fontSize: size });
        cur.width += w;
        cur.height = Math.max(cur.height, size * ratio);
      }
    });
  }
  lines.push(cur);
  return lines;
}
