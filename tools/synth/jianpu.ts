// Numbered notation (简谱) for reading: the melody text of a song turned into the marks a printed
// score uses, so that someone who knows the song can check a clip at a glance. A dot above or
// below a digit moves it an octave, a line under it halves it (two lines: a quarter of it), "·"
// lengthens it by half, "-" holds the note before it one beat, and "³(…)" is a triplet.

const HIGH = '\u0307';
const LOW = '\u0323';
const UNDER = ['', '\u0332', '\u0333', '\u0333\u0332'];
const ACCIDENTAL: Record<string, string> = { '#': '♯', b: '♭', '': '' };

const NOTE = /([#b]?)([0-7])([',]*)(_*)(\.?)/g;

function note(acc: string, digit: string, octave: string, halves: string, dot: string): string {
  const marks = [...octave].map((c) => (c === "'" ? HIGH : LOW)).join('');
  return ACCIDENTAL[acc] + digit + marks + UNDER[Math.min(halves.length, 3)] + (dot ? '·' : '');
}

/** One token of a melody line in printed form. */
export function jianpuToken(tok: string): string {
  const hold = /^-(_*)(\.?)$/.exec(tok);
  if (hold) return '-' + UNDER[Math.min(hold[1].length, 3)] + (hold[2] ? '·' : '');
  const triplet = /^\((.+)\)$/.exec(tok);
  const body = (triplet ? triplet[1] : tok).replace(NOTE, (_m, a: string, d: string, o: string, h: string, dot: string) => note(a, d, o, h, dot));
  return triplet ? `³(${body})` : body;
}

/** "F" -> "1=F", "Bb-1" -> "1=♭B" (the octave of the key is not part of the notation). */
export function keyText(key: string): string {
  const m = /^([A-G])([#b]?)/.exec(key.trim());
  return m ? `1=${ACCIDENTAL[m[2]]}${m[1]}` : `1=${key}`;
}

/** The melody as bars of printed numbered notation, after the key and the meter. */
export function jianpu(fields: Record<string, string>): string {
  const bars = fields.melody
    .split('|')
    .map((b) => b.trim().split(/\s+/).filter(Boolean))
    .filter((b) => b.length > 0)
    .map((b) => b.map(jianpuToken).join(' '));
  return `${keyText(fields.key)} ${fields.meter} | ${bars.join(' | ')} |`;
}
