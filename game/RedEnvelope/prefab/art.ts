/**
 * Pictures of the reward module, drawn as SVG: red and gold, rounded panels, soft shadows, gold coins.
 * Every function returns an SVG document sized exactly w × h.
 */

const FONT = "font-family='PingFang SC, Microsoft YaHei, WenQuanYi Micro Hei, sans-serif'";

function doc(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>` +
    `<defs>${defs}</defs>${body}</svg>`;
}

// Kept small enough to fade out inside the few units of margin each picture leaves around its
// shape, so that no picture shows the hard edge of a cut-off shadow.
const SHADOW = `<filter id='sh' x='-10%' y='-10%' width='120%' height='130%'>` +
  `<feDropShadow dx='0' dy='3' stdDeviation='2.5' flood-color='#5a0000' flood-opacity='0.4'/></filter>`;

const GOLD = `<linearGradient id='gold' x1='0' y1='0' x2='0' y2='1'>` +
  `<stop offset='0' stop-color='#fff3b0'/><stop offset='0.45' stop-color='#ffd24d'/><stop offset='1' stop-color='#f29a0e'/></linearGradient>`;

const RED = `<linearGradient id='red' x1='0' y1='0' x2='0' y2='1'>` +
  `<stop offset='0' stop-color='#ff6a55'/><stop offset='0.5' stop-color='#ea3a2c'/><stop offset='1' stop-color='#c41f1f'/></linearGradient>`;

const CREAM = `<linearGradient id='cream' x1='0' y1='0' x2='0' y2='1'>` +
  `<stop offset='0' stop-color='#fffdf6'/><stop offset='1' stop-color='#fff0d6'/></linearGradient>`;

function esc(t: string): string {
  return t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Semi-transparent full-screen dimmer behind dialogs. */
export function dimmer(w: number, h: number, alpha = 0.6): string {
  return doc(w, h, `<rect width='${w}' height='${h}' fill='#1a0505' fill-opacity='${alpha}'/>`);
}

/** A cream panel with a gold rim and a soft shadow (dialogs, withdraw body). */
export function creamPanel(w: number, h: number, r = 28): string {
  const m = 10;
  return doc(w, h,
    `<rect x='${m}' y='${m}' width='${w - 2 * m}' height='${h - 2 * m}' rx='${r}' fill='url(#cream)' ` +
    `stroke='#f3c25b' stroke-width='4' filter='url(#sh)'/>`,
    SHADOW + CREAM);
}

/** A red panel with a gold rim (verification view, update view, title bars). */
export function redPanel(w: number, h: number, r = 28): string {
  const m = 10;
  return doc(w, h,
    `<rect x='${m}' y='${m}' width='${w - 2 * m}' height='${h - 2 * m}' rx='${r}' fill='url(#red)' ` +
    `stroke='#ffd24d' stroke-width='5' filter='url(#sh)'/>` +
    `<rect x='${m + 10}' y='${m + 10}' width='${w - 2 * m - 20}' height='${h - 2 * m - 20}' rx='${Math.max(r - 10, 6)}' ` +
    `fill='none' stroke='#ffe28a' stroke-opacity='0.45' stroke-width='2'/>`,
    SHADOW + RED);
}

/** A plain rounded rectangle of one colour (tier backgrounds, rows, bars; tinted by the node colour when white). */
export function roundRect(w: number, h: number, r: number, fill = '#ffffff', stroke = ''): string {
  const s = stroke ? ` stroke='${stroke}' stroke-width='3'` : '';
  return doc(w, h, `<rect x='2' y='2' width='${w - 4}' height='${h - 4}' rx='${r}' fill='${fill}'${s}/>`);
}

/** A pill button; gold or red, with optional text drawn into the picture. */
export function pillButton(w: number, h: number, kind: 'gold' | 'red' | 'green' | 'grey', text = '', fontSize = 34): string {
  const fills: Record<string, [string, string, string]> = {
    gold: ['url(#gold)', '#b86a00', '#8a3b00'],
    red: ['url(#red)', '#ffd24d', '#ffffff'],
    green: ['url(#green)', '#0f8a48', '#ffffff'],
    grey: ['#e9e4dc', '#c9c0b2', '#8c8273'],
  };
  const [fill, stroke, color] = fills[kind];
  const green = `<linearGradient id='green' x1='0' y1='0' x2='0' y2='1'>` +
    `<stop offset='0' stop-color='#4fe08d'/><stop offset='1' stop-color='#10a957'/></linearGradient>`;
  const r = (h - 12) / 2;
  const label = text
    ? `<text x='${w / 2}' y='${h / 2 + fontSize * 0.36}' text-anchor='middle' font-size='${fontSize}' font-weight='bold' ${FONT} fill='${color}'>${esc(text)}</text>`
    : '';
  return doc(w, h,
    `<rect x='6' y='6' width='${w - 12}' height='${h - 14}' rx='${r}' fill='${fill}' stroke='${stroke}' stroke-width='3' filter='url(#sh)'/>` +
    `<rect x='${r}' y='12' width='${w - 2 * r}' height='${(h - 14) * 0.3}' rx='${(h - 14) * 0.15}' fill='#ffffff' fill-opacity='0.28'/>` +
    label,
    SHADOW + GOLD + RED + green);
}

/** A gold coin with a yuan sign. */
export function coin(size: number): string {
  const c = size / 2;
  return doc(size, size,
    `<circle cx='${c}' cy='${c}' r='${c - 2}' fill='url(#gold)' stroke='#c77800' stroke-width='2'/>` +
    `<circle cx='${c}' cy='${c}' r='${c * 0.72}' fill='none' stroke='#fff3b0' stroke-width='${Math.max(1, size / 24)}'/>` +
    `<text x='${c}' y='${c + size * 0.2}' text-anchor='middle' font-size='${size * 0.56}' font-weight='bold' ${FONT} fill='#b35c00'>¥</text>`,
    GOLD);
}

/** The closed red packet: envelope with its flap and a gold seal. */
export function closedPacket(w: number, h: number): string {
  const flap = h * 0.38;
  return doc(w, h,
    `<rect x='10' y='10' width='${w - 20}' height='${h - 20}' rx='36' fill='url(#red)' stroke='#ffd24d' stroke-width='4' filter='url(#sh)'/>` +
    `<path d='M10 46 Q10 10 46 10 L${w - 46} 10 Q${w - 10} 10 ${w - 10} 46 L${w - 10} ${flap} Q${w / 2} ${flap + 110} 10 ${flap} Z' fill='#f0513f'/>` +
    `<path d='M10 ${flap} Q${w / 2} ${flap + 110} ${w - 10} ${flap}' fill='none' stroke='#a81414' stroke-opacity='0.35' stroke-width='6'/>` +
    `<circle cx='${w * 0.18}' cy='${h * 0.86}' r='26' fill='#ffd24d' fill-opacity='0.18'/>` +
    `<circle cx='${w * 0.84}' cy='${h * 0.78}' r='16' fill='#ffd24d' fill-opacity='0.18'/>`,
    SHADOW + GOLD + RED);
}

/** The opened red packet: a cream card rising out of the envelope. */
export function openedPacket(w: number, h: number): string {
  const cardH = h * 0.58;
  return doc(w, h,
    `<rect x='10' y='${h * 0.22}' width='${w - 20}' height='${h * 0.78 - 10}' rx='36' fill='url(#red)' stroke='#ffd24d' stroke-width='4' filter='url(#sh)'/>` +
    `<rect x='44' y='30' width='${w - 88}' height='${cardH}' rx='24' fill='url(#cream)' stroke='#f3c25b' stroke-width='3'/>` +
    `<path d='M10 ${h * 0.48} Q${w / 2} ${h * 0.62} ${w - 10} ${h * 0.48} L${w - 10} ${h - 46} Q${w - 10} ${h - 10} ${w - 46} ${h - 10} ` +
    `L46 ${h - 10} Q10 ${h - 10} 10 ${h - 46} Z' fill='#e33a2c'/>`,
    SHADOW + GOLD + RED + CREAM);
}

/** The round gold "open" seal of the closed packet. */
export function openSeal(size: number): string {
  const c = size / 2;
  return doc(size, size,
    `<circle cx='${c}' cy='${c}' r='${c - 6}' fill='url(#gold)' stroke='#c77800' stroke-width='4' filter='url(#sh)'/>` +
    `<text x='${c}' y='${c + size * 0.16}' text-anchor='middle' font-size='${size * 0.44}' font-weight='bold' ${FONT} fill='#a34a00'>開</text>`,
    SHADOW + GOLD);
}

/** A small red packet icon for the panel's packet button. */
export function packetIcon(w: number, h: number): string {
  return doc(w, h,
    `<rect x='6' y='6' width='${w - 12}' height='${h - 12}' rx='16' fill='url(#red)' stroke='#ffd24d' stroke-width='3' filter='url(#sh)'/>` +
    `<path d='M6 24 Q6 6 22 6 L${w - 22} 6 Q${w - 6} 6 ${w - 6} 24 L${w - 6} ${h * 0.36} Q${w / 2} ${h * 0.56} 6 ${h * 0.36} Z' fill='#f0513f'/>` +
    `<circle cx='${w / 2}' cy='${h * 0.45}' r='${w * 0.16}' fill='url(#gold)' stroke='#c77800' stroke-width='2'/>`,
    SHADOW + GOLD + RED);
}

/** A round icon button: share, history, rules, close. */
export function roundIcon(size: number, icon: 'share' | 'invite' | 'history' | 'rules' | 'close' | 'back', kind: 'gold' | 'red' | 'light' = 'gold'): string {
  const c = size / 2;
  const fill = kind === 'gold' ? 'url(#gold)' : kind === 'red' ? 'url(#red)' : '#ffffff';
  const stroke = kind === 'red' ? '#ffe28a' : '#a34a00';
  const fg = kind === 'red' ? '#ffffff' : '#a34a00';
  const s = size;
  const glyphs: Record<string, string> = {
    share: `<circle cx='${s * 0.34}' cy='${c}' r='${s * 0.08}' fill='${fg}'/><circle cx='${s * 0.64}' cy='${s * 0.32}' r='${s * 0.08}' fill='${fg}'/>` +
      `<circle cx='${s * 0.64}' cy='${s * 0.68}' r='${s * 0.08}' fill='${fg}'/>` +
      `<path d='M${s * 0.34} ${c} L${s * 0.64} ${s * 0.32} M${s * 0.34} ${c} L${s * 0.64} ${s * 0.68}' stroke='${fg}' stroke-width='${s * 0.05}'/>`,
    // a friend with a plus: the invite, unlike the quiz's share mark
    invite: `<circle cx='${s * 0.42}' cy='${s * 0.38}' r='${s * 0.12}' fill='${fg}'/>` +
      `<path d='M${s * 0.2} ${s * 0.72} Q${s * 0.2} ${s * 0.52} ${s * 0.42} ${s * 0.52} Q${s * 0.64} ${s * 0.52} ${s * 0.64} ${s * 0.72} Z' fill='${fg}'/>` +
      `<path d='M${s * 0.74} ${s * 0.34} L${s * 0.74} ${s * 0.56} M${s * 0.63} ${s * 0.45} L${s * 0.85} ${s * 0.45}' stroke='${fg}' stroke-width='${s * 0.065}' stroke-linecap='round'/>`,
    history: `<circle cx='${c}' cy='${c}' r='${s * 0.24}' fill='none' stroke='${fg}' stroke-width='${s * 0.06}'/>` +
      `<path d='M${c} ${s * 0.36} L${c} ${c} L${s * 0.62} ${s * 0.58}' fill='none' stroke='${fg}' stroke-width='${s * 0.06}' stroke-linecap='round'/>`,
    rules: `<text x='${c}' y='${c + s * 0.15}' text-anchor='middle' font-size='${s * 0.46}' font-weight='bold' ${FONT} fill='${fg}'>?</text>`,
    close: `<path d='M${s * 0.34} ${s * 0.34} L${s * 0.66} ${s * 0.66} M${s * 0.66} ${s * 0.34} L${s * 0.34} ${s * 0.66}' stroke='${fg}' stroke-width='${s * 0.08}' stroke-linecap='round'/>`,
    back: `<path d='M${s * 0.58} ${s * 0.3} L${s * 0.38} ${c} L${s * 0.58} ${s * 0.7}' fill='none' stroke='${fg}' stroke-width='${s * 0.08}' stroke-linecap='round' stroke-linejoin='round'/>`,
  };
  return doc(size, size,
    `<circle cx='${c}' cy='${c}' r='${c - 5}' fill='${fill}' stroke='${stroke}' stroke-width='3' filter='url(#sh)'/>` + glyphs[icon],
    SHADOW + GOLD + RED);
}

/** The balance pill of the panel: a translucent red bar with a coin at its left. */
export function balancePill(w: number, h: number): string {
  const r = h / 2 - 4;
  return doc(w, h,
    `<rect x='4' y='4' width='${w - 8}' height='${h - 8}' rx='${r}' fill='#7a0f0f' fill-opacity='0.72' stroke='#ffd24d' stroke-width='3'/>`);
}

/** Check box frame and tick mark. */
export function checkBox(size: number): string {
  return doc(size, size, `<rect x='3' y='3' width='${size - 6}' height='${size - 6}' rx='${size * 0.22}' fill='#ffffff' stroke='#e0a21f' stroke-width='3'/>`);
}
export function tickMark(size: number): string {
  return doc(size, size,
    `<path d='M${size * 0.22} ${size * 0.52} L${size * 0.43} ${size * 0.72} L${size * 0.8} ${size * 0.3}' fill='none' stroke='#e53a2c' stroke-width='${size * 0.14}' stroke-linecap='round' stroke-linejoin='round'/>`);
}

/** The turning loading ring. */
export function spinner(size: number): string {
  const c = size / 2;
  const r = c - 8;
  const circ = 2 * Math.PI * r;
  return doc(size, size,
    `<circle cx='${c}' cy='${c}' r='${r}' fill='none' stroke='#ffffff' stroke-opacity='0.25' stroke-width='10'/>` +
    `<circle cx='${c}' cy='${c}' r='${r}' fill='none' stroke='url(#gold)' stroke-width='10' stroke-linecap='round' ` +
    `stroke-dasharray='${circ * 0.3} ${circ}'/>` +
    `<circle cx='${c}' cy='${c}' r='${r * 0.45}' fill='url(#gold)' fill-opacity='0.9'/>` +
    `<text x='${c}' y='${c + r * 0.18}' text-anchor='middle' font-size='${r * 0.5}' font-weight='bold' ${FONT} fill='#b35c00'>¥</text>`,
    GOLD);
}

/** A thin divider line. */
export function divider(w: number, h: number, color = '#f0d7a8'): string {
  return doc(w, h, `<rect width='${w}' height='${h}' fill='${color}'/>`);
}

/** The red page header with gold sparkles (withdraw page, history). */
export function pageHeader(w: number, h: number): string {
  return doc(w, h,
    `<rect width='${w}' height='${h}' fill='url(#red)'/>` +
    `<circle cx='${w * 0.12}' cy='${h * 0.3}' r='6' fill='#ffe28a' fill-opacity='0.6'/>` +
    `<circle cx='${w * 0.88}' cy='${h * 0.7}' r='8' fill='#ffe28a' fill-opacity='0.5'/>` +
    `<circle cx='${w * 0.7}' cy='${h * 0.25}' r='4' fill='#ffe28a' fill-opacity='0.7'/>`,
    RED);
}

/** The page background: warm cream with a soft red glow at the top. */
export function pageBackground(w: number, h: number): string {
  const g = `<linearGradient id='pg' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#ffe9dc'/><stop offset='0.35' stop-color='#fff7ef'/><stop offset='1' stop-color='#fff3e2'/></linearGradient>`;
  return doc(w, h, `<rect width='${w}' height='${h}' fill='url(#pg)'/>`, g);
}

/** A small badge (counters on tier items). */
export function badge(w: number, h: number, color: string): string {
  return doc(w, h, `<rect x='1' y='1' width='${w - 2}' height='${h - 2}' rx='${h / 2 - 1}' fill='${color}' stroke='#ffffff' stroke-width='2'/>`);
}

/** Progress bar track and fill. */
export function barTrack(w: number, h: number): string {
  return doc(w, h, `<rect x='1' y='1' width='${w - 2}' height='${h - 2}' rx='${h / 2 - 1}' fill='#7a0f0f' fill-opacity='0.6' stroke='#ffd24d' stroke-width='2'/>`);
}
export function barFill(w: number, h: number): string {
  return doc(w, h, `<rect x='3' y='3' width='${w - 6}' height='${h - 6}' rx='${h / 2 - 3}' fill='url(#gold)'/>`, GOLD);
}

/** A text field frame. */
export function inputFrame(w: number, h: number): string {
  return doc(w, h, `<rect x='2' y='2' width='${w - 4}' height='${h - 4}' rx='16' fill='#ffffff' stroke='#f3c25b' stroke-width='3'/>`);
}

/** Rays of light behind the opened packet. */
export function rays(size: number): string {
  const c = size / 2;
  let paths = '';
  for (let i = 0; i < 12; i++) {
    const a0 = (i * 30 - 6) * Math.PI / 180;
    const a1 = (i * 30 + 6) * Math.PI / 180;
    paths += `<path d='M${c} ${c} L${c + c * Math.cos(a0)} ${c + c * Math.sin(a0)} L${c + c * Math.cos(a1)} ${c + c * Math.sin(a1)} Z'/>`;
  }
  const g = `<radialGradient id='rg'><stop offset='0' stop-color='#fff3b0' stop-opacity='0.9'/><stop offset='1' stop-color='#ffd24d' stop-opacity='0'/></radialGradient>`;
  return doc(size, size, `<g fill='url(#rg)'>${paths}</g>`, g);
}
