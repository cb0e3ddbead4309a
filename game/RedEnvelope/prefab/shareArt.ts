/**
 * Pictures of the invite view, drawn as SVG in the reward module's red and gold: the invite card,
 * the four option icons with their selected ring, the WeChat card preview and the link field.
 */

const FONT = "font-family='PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif'";

/**
 * The viewBox equals the pixel size, so one drawing unit is one pixel and callers can compute
 * coordinates straight from w and h. Any gradient or filter the body refers to by id must be
 * passed in defs, as each picture is a separate document.
 */
function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>` +
    `<defs>${defs}</defs>${body}</svg>`;
}

/**
 * Coordinates from 0 to 1 are relative to the shape being filled, so a small coin and a large disc
 * both run through the full range from pale to dark gold.
 */
const GOLD = `<linearGradient id='gold' x1='0' y1='0' x2='0' y2='1'>` +
  `<stop offset='0' stop-color='#fff3b0'/><stop offset='0.45' stop-color='#ffd24d'/><stop offset='1' stop-color='#f29a0e'/></linearGradient>`;
const RED = `<linearGradient id='red' x1='0' y1='0' x2='0' y2='1'>` +
  `<stop offset='0' stop-color='#ff6a55'/><stop offset='0.5' stop-color='#ea3a2c'/><stop offset='1' stop-color='#c41f1f'/></linearGradient>`;
/**
 * The filter region is widened so the shadow is not clipped at the shape's edge. It starts 10%
 * above and ends 20% below, with more room underneath because the shadow is shifted 6 down.
 */
const SHADOW = `<filter id='sh' x='-10%' y='-10%' width='120%' height='130%'>` +
  `<feDropShadow dx='0' dy='6' stdDeviation='8' flood-color='#5a0000' flood-opacity='0.35'/></filter>`;

/** The invite card: a red envelope face with a gold rim, a gold arc and scattered coins. */
export function inviteCard(w: number, h: number): string {
  // The margin leaves room for the outer half of the rim's stroke and for part of the shadow.
  const m = 10;
  // Where the arc meets both sides. The curve's control point is 90 lower, but a quadratic curve
  // dips only half that far: at a height of 820 the ends are at 164 and the lowest point is at
  // 209.
  const arc = h * 0.2;
  // Each entry is x and y as fractions of the card, then a radius in pixels, so coins move with
  // the card size but do not grow. On a 600 by 820 card the first is centred at 60, 98.4.
  const coins = [[0.1, 0.12, 14], [0.9, 0.1, 18], [0.08, 0.7, 12], [0.93, 0.62, 10], [0.85, 0.9, 16], [0.15, 0.93, 9]]
    .map(([x, y, r]) => `<circle cx='${w * x}' cy='${h * y}' r='${r}' fill='url(#gold)' fill-opacity='0.55'/>`).join('');
  // Later shapes cover earlier ones: face, arc, inner rim, then coins. The inner rim lies 12
  // inside the outer one, and its corner radius is smaller so that the two curves stay nearly
  // parallel.
  return doc(w, h,
    `<rect x='${m}' y='${m}' width='${w - 2 * m}' height='${h - 2 * m}' rx='36' fill='url(#red)' stroke='#ffd24d' stroke-width='5' filter='url(#sh)'/>` +
    `<path d='M${m} ${arc} Q${w / 2} ${arc + 90} ${w - m} ${arc}' fill='none' stroke='#ffd24d' stroke-opacity='0.5' stroke-width='4'/>` +
    `<rect x='${m + 12}' y='${m + 12}' width='${w - 2 * m - 24}' height='${h - 2 * m - 24}' rx='26' fill='none' stroke='#ffe28a' stroke-opacity='0.4' stroke-width='2'/>` +
    coins,
    SHADOW + GOLD + RED);
}

/** The white frame that holds the QR code (its quiet zone). */
export function qrFrame(size: number): string {
  // Half of the 6-wide stroke falls outside the rectangle, so an inset of 3 puts its outer edge
  // exactly on the picture's border. At size 460 the white inside is 448 wide, leaving 24 on each
  // side of a centred 400 picture.
  return doc(size, size,
    `<rect x='3' y='3' width='${size - 6}' height='${size - 6}' rx='22' fill='#ffffff' stroke='#f3c25b' stroke-width='6'/>`);
}

/** A round option icon: QR code, WeChat friend, moments or link. */
export function optionIcon(size: number, kind: 'ewm' | 'wx' | 'pyq' | 'copy'): string {
  const c = size / 2;
  const s = size;
  // These colours also serve inside the glyphs, where painting in the disc's colour looks like a
  // hole: the eyes in wx and the centre of pyq.
  const fills: Record<string, string> = { ewm: 'url(#gold)', wx: '#2bbf62', pyq: '#ff9d2e', copy: '#5b8cff' };
  const fg = kind === 'ewm' ? '#a34a00' : '#ffffff';
  // All four glyphs are built on each call and one is picked by kind. Their measures are fractions
  // of the size, apart from the small corner radius in ewm. In pyq, six 60-degree sectors start at
  // angle a, with opacity rising from 0.55 at 0 to 1 at 300; at 120 it is 0.73. In copy, each bar
  // turns about its own centre, so moving a bar means changing its rotate point too: 0.22 + 0.3 /
  // 2 gives 0.37.
  const glyph: Record<string, string> = {
    ewm: [[0.27, 0.27], [0.55, 0.27], [0.27, 0.55]].map(([x, y]) =>
      `<rect x='${s * x}' y='${s * y}' width='${s * 0.18}' height='${s * 0.18}' rx='2' fill='none' stroke='${fg}' stroke-width='${s * 0.04}'/>` +
      `<rect x='${s * (x + 0.06)}' y='${s * (y + 0.06)}' width='${s * 0.06}' height='${s * 0.06}' fill='${fg}'/>`).join('') +
      `<rect x='${s * 0.58}' y='${s * 0.58}' width='${s * 0.06}' height='${s * 0.06}' fill='${fg}'/>` +
      `<rect x='${s * 0.67}' y='${s * 0.67}' width='${s * 0.06}' height='${s * 0.06}' fill='${fg}'/>` +
      `<rect x='${s * 0.58}' y='${s * 0.67}' width='${s * 0.04}' height='${s * 0.04}' fill='${fg}'/>`,
    wx: `<ellipse cx='${s * 0.43}' cy='${s * 0.45}' rx='${s * 0.2}' ry='${s * 0.16}' fill='${fg}'/>` +
      `<path d='M${s * 0.33} ${s * 0.57} L${s * 0.3} ${s * 0.66} L${s * 0.4} ${s * 0.6} Z' fill='${fg}'/>` +
      `<ellipse cx='${s * 0.6}' cy='${s * 0.58}' rx='${s * 0.16}' ry='${s * 0.13}' fill='${fg}' stroke='${fills.wx}' stroke-width='${s * 0.03}'/>` +
      `<circle cx='${s * 0.37}' cy='${s * 0.43}' r='${s * 0.025}' fill='${fills.wx}'/><circle cx='${s * 0.49}' cy='${s * 0.43}' r='${s * 0.025}' fill='${fills.wx}'/>`,
    pyq: [0, 60, 120, 180, 240, 300].map((a) =>
      `<path d='M${c} ${c} L${c + s * 0.24 * Math.cos(a * Math.PI / 180)} ${c + s * 0.24 * Math.sin(a * Math.PI / 180)} ` +
      `A${s * 0.24} ${s * 0.24} 0 0 1 ${c + s * 0.24 * Math.cos((a + 60) * Math.PI / 180)} ${c + s * 0.24 * Math.sin((a + 60) * Math.PI / 180)} Z' ` +
      `fill='${fg}' fill-opacity='${0.55 + (a / 300) * 0.45}'/>`).join('') +
      `<circle cx='${c}' cy='${c}' r='${s * 0.08}' fill='${fills.pyq}'/>`,
    copy: `<path d='M${s * 0.44} ${s * 0.56} L${s * 0.56} ${s * 0.44}' stroke='${fg}' stroke-width='${s * 0.06}' stroke-linecap='round'/>` +
      `<rect x='${s * 0.22}' y='${s * 0.48}' width='${s * 0.3}' height='${s * 0.16}' rx='${s * 0.08}' transform='rotate(-45 ${s * 0.37} ${s * 0.56})' fill='none' stroke='${fg}' stroke-width='${s * 0.05}'/>` +
      `<rect x='${s * 0.48}' y='${s * 0.36}' width='${s * 0.3}' height='${s * 0.16}' rx='${s * 0.08}' transform='rotate(-45 ${s * 0.63} ${s * 0.44})' fill='none' stroke='${fg}' stroke-width='${s * 0.05}'/>`,
  };
  // The glyph follows the disc so that it is drawn on top. A new kind needs an entry in both
  // tables; they are keyed by plain string, so the compiler will not report a missing one.
  return doc(size, size,
    `<circle cx='${c}' cy='${c}' r='${c - 6}' fill='${fills[kind]}' stroke='#ffffff' stroke-width='4' filter='url(#sh)'/>` + glyph[kind],
    SHADOW + GOLD);
}

/** The gold ring around the selected option, with a small tick badge. */
export function chooseRing(size: number): string {
  // At size 98 the ring's stroke runs from radius 42 to 48, so it just encloses an 84-wide icon on
  // the same centre. The badge and its tick are placed from the bottom right corner with fixed
  // offsets.
  const c = size / 2;
  return doc(size, size,
    `<circle cx='${c}' cy='${c}' r='${c - 4}' fill='none' stroke='url(#gold)' stroke-width='6'/>` +
    `<circle cx='${size - 16}' cy='${size - 16}' r='13' fill='#e53a2c' stroke='#ffffff' stroke-width='3'/>` +
    `<path d='M${size - 22} ${size - 16} L${size - 17} ${size - 11} L${size - 10} ${size - 20}' fill='none' stroke='#ffffff' stroke-width='3' stroke-linecap='round' stroke-linejoin='round'/>`,
    GOLD);
}

/** The WeChat link card preview: a chat bubble holding a link card with a red packet thumbnail. */
export function wxCard(w: number, h: number): string {
  // The bubble and avatar are fixed at the left, while the thumbnail and coin are measured from
  // the right and bottom edges. At 520 by 300 the thumbnail covers x 370 to 460 and y 130 to 240,
  // and text laid over the card has to avoid that area. The ¥ sits 6 below the coin's centre
  // because a text's y is its baseline.
  return doc(w, h,
    `<rect x='6' y='6' width='${w - 12}' height='${h - 12}' rx='24' fill='#f4f5f7' stroke='#f3c25b' stroke-width='4'/>` +
    `<circle cx='56' cy='64' r='30' fill='#2bbf62'/>` +
    `<ellipse cx='52' cy='62' rx='16' ry='12' fill='#ffffff'/><ellipse cx='64' cy='70' rx='11' ry='9' fill='#ffffff' stroke='#2bbf62' stroke-width='2'/>` +
    `<rect x='104' y='34' width='${w - 140}' height='${h - 70}' rx='16' fill='#ffffff' stroke='#e2e2e2' stroke-width='2'/>` +
    `<rect x='${w - 150}' y='${h - 170}' width='90' height='110' rx='12' fill='url(#red)' stroke='#ffd24d' stroke-width='3'/>` +
    `<circle cx='${w - 105}' cy='${h - 110}' r='18' fill='url(#gold)' stroke='#c77800' stroke-width='2'/>` +
    `<text x='${w - 105}' y='${h - 104}' text-anchor='middle' font-size='18' font-weight='bold' ${FONT} fill='#a34a00'>¥</text>`,
    GOLD + RED);
}

/** The field that shows the invite link. */
export function linkField(w: number, h: number): string {
  // The dashes are 12 long with gaps of 8, and the inset of 3 keeps the 4-wide stroke inside the
  // picture.
  return doc(w, h,
    `<rect x='3' y='3' width='${w - 6}' height='${h - 6}' rx='18' fill='#fffaf0' stroke='#f3c25b' stroke-width='4' stroke-dasharray='12 8'/>`);
}
