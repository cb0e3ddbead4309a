/** Pictures of the quiz scene and the red-packet popup, drawn as SVG. */

export const QUIZ_BG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7d3cf0"/><stop offset="0.45" stop-color="#c45ee8"/><stop offset="1" stop-color="#ffb0d0"/></linearGradient>
<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7c0" stop-opacity="0.55"/><stop offset="1" stop-color="#fff7c0" stop-opacity="0"/></linearGradient>
</defs>
<rect width="720" height="1280" fill="url(#sky)"/>
<path d="M90 0 L230 0 L420 760 L250 760 Z" fill="url(#beam)"/>
<path d="M630 0 L490 0 L300 760 L470 760 Z" fill="url(#beam)"/>
<g fill="#ffffff" opacity="0.16"><circle cx="80" cy="300" r="70"/><circle cx="660" cy="420" r="100"/><circle cx="100" cy="1120" r="120"/><circle cx="640" cy="1210" r="80"/></g>
<g fill="#ffffff" opacity="0.6"><circle cx="150" cy="200" r="3"/><circle cx="580" cy="160" r="4"/><circle cx="40" cy="520" r="3"/><circle cx="690" cy="640" r="3"/><circle cx="360" cy="90" r="3"/></g>
</svg>`;

/** The stage the disc stands on. */
export const STAGE = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="170" viewBox="0 0 640 170">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe36e"/><stop offset="1" stop-color="#f29b00"/></linearGradient>
<linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#8b2bdc"/><stop offset="1" stop-color="#5a12a8"/></linearGradient></defs>
<ellipse cx="320" cy="110" rx="310" ry="55" fill="url(#s)"/>
<ellipse cx="320" cy="80" rx="300" ry="62" fill="url(#t)" stroke="#ffe36e" stroke-width="6"/>
<ellipse cx="320" cy="74" rx="230" ry="40" fill="#ffffff" fill-opacity="0.12"/>
<g fill="#fff6b0"><circle cx="60" cy="112" r="6"/><circle cx="150" cy="136" r="6"/><circle cx="250" cy="146" r="6"/><circle cx="390" cy="146" r="6"/><circle cx="490" cy="136" r="6"/><circle cx="580" cy="112" r="6"/></g>
</svg>`;

/**
 * The record, built round (200,200): four groove rings from radius 170 down to 104 in steps of 22,
 * then the label at 72 and the spindle at 8. The second highlight is the first turned by half a
 * circle, (70,120) becoming (330,280), so keep them paired when moving one. The rings look the
 * same at any angle; it is the highlights, the note and the label's slanted gradient that would
 * make a rotation visible.
 */
export const DISC = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs><radialGradient id="d" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#40305c"/><stop offset="1" stop-color="#0f0820"/></radialGradient>
<linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8ad8"/><stop offset="1" stop-color="#8f2ff0"/></linearGradient></defs>
<circle cx="200" cy="200" r="194" fill="url(#d)" stroke="#ffd54a" stroke-width="6"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.1" stroke-width="3"><circle cx="200" cy="200" r="170"/><circle cx="200" cy="200" r="148"/><circle cx="200" cy="200" r="126"/><circle cx="200" cy="200" r="104"/></g>
<path d="M70 120 A150 150 0 0 1 160 55" stroke="#ffffff" stroke-opacity="0.35" stroke-width="12" fill="none" stroke-linecap="round"/>
<path d="M330 280 A150 150 0 0 1 240 345" stroke="#ffffff" stroke-opacity="0.2" stroke-width="12" fill="none" stroke-linecap="round"/>
<circle cx="200" cy="200" r="72" fill="url(#l)"/>
<g fill="#ffffff"><ellipse cx="186" cy="222" rx="14" ry="10"/><rect x="195" y="166" width="5" height="58"/><path d="M200 166 Q226 176 222 200 Q212 184 200 184 Z"/></g>
<circle cx="200" cy="200" r="8" fill="#1a1030"/>
</svg>`;

/** The tone arm resting on the disc. */
export const ARM = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="260" viewBox="0 0 120 260">
<circle cx="90" cy="30" r="26" fill="#e8e8f4" stroke="#7a4bc9" stroke-width="6"/>
<path d="M90 30 L80 190 L40 240" stroke="#e8e8f4" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
<rect x="18" y="226" width="40" height="26" rx="6" fill="#ffd54a" transform="rotate(-40 38 239)"/>
</svg>`;

/** Face of an answer button: light lavender with a deep purple rim. */
export const BTN_FACE = `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="124" viewBox="0 0 560 124">
<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e6d2ff"/></linearGradient></defs>
<rect x="4" y="14" width="552" height="106" rx="53" fill="#5b12ad"/>
<rect x="4" y="4" width="552" height="106" rx="53" fill="url(#f)" stroke="#8a3df0" stroke-width="6"/>
<rect x="40" y="16" width="480" height="20" rx="10" fill="#ffffff" fill-opacity="0.8"/>
</svg>`;

/**
 * Uses the same canvas and the same upper rectangle as BTN_FACE, so laid over it at equal size it
 * hides the light pill, while the purple rim below still shows: the outline here ends at y 113 and
 * the rim at 120. The tick's disc is centred at y 57, the middle of the pill (4 + 106 / 2). Change
 * the geometry in all the button pictures together.
 */
export const BTN_YES = `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="124" viewBox="0 0 560 124">
<defs><linearGradient id="y" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5fe08a"/><stop offset="1" stop-color="#1ea656"/></linearGradient></defs>
<rect x="4" y="4" width="552" height="106" rx="53" fill="url(#y)" stroke="#ffffff" stroke-width="6"/>
<circle cx="490" cy="57" r="32" fill="#ffffff"/><path d="M472 58 L486 72 L510 44" stroke="#1ea656" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Matches BTN_YES in canvas, pill and disc, so swapping the two marks moves nothing but the colour
 * and the sign. The cross is two separate strokes of equal extent, 14 units each way from the
 * disc's centre at (490,57).
 */
export const BTN_NO = `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="124" viewBox="0 0 560 124">
<defs><linearGradient id="n" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7a7a"/><stop offset="1" stop-color="#e0273a"/></linearGradient></defs>
<rect x="4" y="4" width="552" height="106" rx="53" fill="url(#n)" stroke="#ffffff" stroke-width="6"/>
<circle cx="490" cy="57" r="32" fill="#ffffff"/><path d="M476 43 L504 71 M504 43 L476 71" stroke="#e0273a" stroke-width="9" stroke-linecap="round"/>
</svg>`;

/**
 * A veil rather than a full face: at 0.7 opacity, 30 percent of whatever lies beneath still comes
 * through. It has no outline, so it ends at the bare rectangle, y 4 to 110, and the outer half of
 * BTN_FACE's 6-unit outline stays uncovered.
 */
export const BTN_GREY = `<svg xmlns="http://www.w3.org/2000/svg" width="560" height="124" viewBox="0 0 560 124">
<rect x="4" y="4" width="552" height="106" rx="53" fill="#8a8a96" fill-opacity="0.7"/>
</svg>`;

/**
 * Wraps an icon in a round button and returns a complete SVG document. The icon goes in as raw
 * markup, drawn last and so on top, and must use the 110 by 110 coordinates with the disc's centre
 * at (55,53). The two colours land inside quoted attributes, so pass plain colour values. Each
 * result names its gradient "b"; placed inline in one page, two buttons would both resolve to the
 * first one's colours, so keep each as its own image.
 */
export const ROUND_BTN = (icon: string, top: string, bottom: string): string => `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="110" viewBox="0 0 110 110">
<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
<circle cx="55" cy="58" r="50" fill="#000000" fill-opacity="0.18"/>
<circle cx="55" cy="53" r="50" fill="url(#b)" stroke="#ffffff" stroke-width="5"/>
${icon}
</svg>`;

/**
 * A fragment for ROUND_BTN, not a document of its own. The arc starts at the top of a circle of
 * radius 25 round (55,53), the disc's centre, and runs clockwise for three quarters to (30,53).
 * The large-arc flag matters: with 0 there the same end points would give a quarter circle round
 * (30,28). The arrowhead sits over the arc's start with its tip at (58,28).
 */
export const ICON_REPLAY = `<path d="M55 28 A25 25 0 1 1 30 53" stroke="#ffffff" stroke-width="8" fill="none" stroke-linecap="round"/><path d="M40 14 L58 28 L40 42 Z" fill="#ffffff"/>`;
/**
 * Shared by both sound icons, so the speaker stays in place when one picture replaces the other.
 * It is symmetric about y 55 and ends near x 60; the waves and the cross start at x 68 and use the
 * same middle line, so moving the speaker means moving them as well.
 */
const SPEAKER = `<path d="M30 44 H42 L60 29 V81 L42 66 H30 Z" fill="#ffffff" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>`;
/** Sound on: a speaker with two waves. */
export const ICON_SOUND_ON = `${SPEAKER}<path d="M68 44 Q76 55 68 66" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round"/><path d="M75 36 Q89 55 75 74" stroke="#ffffff" stroke-width="6" fill="none" stroke-linecap="round"/>`;
/** Sound off: the speaker crossed out. */
export const ICON_SOUND_OFF = `${SPEAKER}<path d="M68 44 L86 66 M86 44 L68 66" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>`;
/**
 * Three dots, with the right-hand pair 19 units above and below the left one. The path starts
 * again at the left dot for its second line instead of running through it: no fill is set, so the
 * default black applies, and a single bent line would enclose a black triangle. Two straight lines
 * enclose no area.
 */
export const ICON_SHARE = `<circle cx="38" cy="55" r="9" fill="#ffffff"/><circle cx="72" cy="36" r="9" fill="#ffffff"/><circle cx="72" cy="74" r="9" fill="#ffffff"/><path d="M38 55 L72 36 M38 55 L72 74" stroke="#ffffff" stroke-width="6"/>`;

/**
 * Decoration of the stage (shown outside review mode): an open red packet with coins spilling
 * onto the floor, drawn flat and soft, with no ring, rim or shadow of a button.
 */
export const VIDEO_BADGE = `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">
<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7070"/><stop offset="1" stop-color="#d81e2c"/></linearGradient>
<linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff2a8"/><stop offset="1" stop-color="#f5b800"/></linearGradient></defs>
<ellipse cx="75" cy="132" rx="58" ry="10" fill="#3b0d73" fill-opacity="0.25"/>
<g transform="rotate(-12 75 80)"><rect x="40" y="40" width="70" height="86" rx="10" fill="url(#r)"/>
<path d="M40 62 Q75 86 110 62 L110 52 Q75 76 40 52 Z" fill="#b3121f" fill-opacity="0.6"/>
<circle cx="75" cy="72" r="12" fill="url(#c)"/></g>
<ellipse cx="34" cy="118" rx="14" ry="7" fill="url(#c)"/><ellipse cx="118" cy="122" rx="13" ry="6.5" fill="url(#c)"/>
<ellipse cx="104" cy="108" rx="11" ry="5.5" fill="url(#c)"/>
<path d="M30 26 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3 Z" fill="#fff6b0"/><path d="M122 30 l2 6 6 2 -6 2 -2 6 -2 -6 -6 -2 6 -2 Z" fill="#fff6b0"/>
</svg>`;

/** Level mark: an empty ring, lit by its "itemok" child. */
export const MARK_OFF = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
<circle cx="40" cy="40" r="34" fill="#ffffff" fill-opacity="0.25" stroke="#ffffff" stroke-width="5"/>
</svg>`;
/**
 * Shares the 80 by 80 canvas and the centre of MARK_OFF. The star's points reach about as far as
 * the ring's radius of 34, the top one exactly (40 - 6), while its inner corners lie at roughly
 * half that, so the ring stays visible between the points when the star is laid over it. The
 * gradient id "g" also occurs in CLEAR_BADGE and OPEN_BUTTON with other colours, which works as
 * long as each picture is a separate image.
 */
export const MARK_ON = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="1" stop-color="#ffb300"/></linearGradient></defs>
<path d="M40 6 L49.5 28 L73 30 L55 46 L60.5 70 L40 57.5 L19.5 70 L25 46 L7 30 L30.5 28 Z" fill="url(#g)" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
</svg>`;

/** The "cleared" badge. */
export const CLEAR_BADGE = `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="200" viewBox="0 0 460 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="1" stop-color="#ff9f00"/></linearGradient></defs>
<path d="M10 70 L70 60 L60 110 L70 160 L10 150 L30 110 Z" fill="#d4145a"/>
<path d="M450 70 L390 60 L400 110 L390 160 L450 150 L430 110 Z" fill="#d4145a"/>
<rect x="50" y="40" width="360" height="120" rx="30" fill="url(#g)" stroke="#ffffff" stroke-width="8"/>
<text x="230" y="124" font-size="68" font-weight="bold" text-anchor="middle" fill="#d4145a">答对啦!</text>
</svg>`;

/**
 * Ten corners, alternately outer and inner, mirrored about x 30. The round joins keep the outline
 * inside the canvas: at the top point, y 2, they add 1.5 units and end at 0.5, whereas mitred
 * joins would run about 4.5 units up and be cut off at the edge.
 */
export const STAR = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
<path d="M30 2 L37 22 L58 23 L41 36 L47 57 L30 45 L13 57 L19 36 L2 23 L23 22 Z" fill="#ffe34a" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>
</svg>`;

/**
 * The glow fills the canvas to its edge, and its last stop is fully transparent so that no rim
 * shows. The eight rays all run from about 150 to 220 units from the centre; the diagonal ones get
 * there with offsets of 106 and 156, since 156 times the square root of 2 is about 220. Keep that
 * ratio when changing their length, or the diagonals will differ from the upright ones.
 */
export const BURST = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="520" viewBox="0 0 520 520">
<defs><radialGradient id="b" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fffbd0" stop-opacity="0.95"/><stop offset="0.6" stop-color="#ffd54a" stop-opacity="0.35"/><stop offset="1" stop-color="#ffd54a" stop-opacity="0"/></radialGradient></defs>
<circle cx="260" cy="260" r="260" fill="url(#b)"/>
<g stroke="#fff6a8" stroke-width="10" stroke-linecap="round" opacity="0.8">
<path d="M260 40 L260 110"/><path d="M260 410 L260 480"/><path d="M40 260 L110 260"/><path d="M410 260 L480 260"/>
<path d="M104 104 L154 154"/><path d="M366 366 L416 416"/><path d="M104 416 L154 366"/><path d="M366 154 L416 104"/>
</g>
</svg>`;

/**
 * Plain white, so a tint that multiplies the picture's colours would come out unchanged. The piece
 * is longer than it is high, which lets a turn be seen, and it fills its canvas except for the
 * rounded corners.
 */
export const CONFETTI = `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="10" viewBox="0 0 16 10"><rect width="16" height="10" rx="2" fill="#ffffff"/></svg>`;

/**
 * A faint strip as wide as the 720-unit background, with square corners and no outline, so it
 * shows no edge at the sides. At 0.1 opacity the background stays clearly visible through it.
 */
export const AD_AREA = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="150" viewBox="0 0 720 150">
<rect x="0" y="0" width="720" height="150" fill="#3b0d73" fill-opacity="0.1"/>
</svg>`;

/* ---- red-packet popup: red and gold ---- */

export const PACKET_PANEL = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="680" viewBox="0 0 480 680">
<defs>
<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff4d4d"/><stop offset="1" stop-color="#c20f1f"/></linearGradient>
<linearGradient id="flap" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff6a5a"/><stop offset="1" stop-color="#e0202e"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1a8"/><stop offset="1" stop-color="#f4b400"/></linearGradient>
</defs>
<rect x="6" y="6" width="468" height="668" rx="36" fill="url(#r)" stroke="url(#gold)" stroke-width="10"/>
<path d="M6 42 Q6 6 42 6 L438 6 Q474 6 474 42 L474 262 Q240 390 6 262 Z" fill="url(#flap)" stroke="url(#gold)" stroke-width="6"/>
<g fill="#ffd54a" opacity="0.22"><circle cx="70" cy="560" r="36"/><circle cx="410" cy="520" r="48"/><circle cx="104" cy="124" r="26"/><circle cx="386" cy="106" r="22"/></g>
<g stroke="#ffd54a" stroke-opacity="0.5" stroke-width="3" fill="none"><path d="M36 630 Q240 588 444 630"/></g>
</svg>`;

/**
 * The packets are turned by -12 and 10 degrees about points on their own middle lines, so their
 * tops lean apart, and each seal sits inside its group to tilt along. The coins depend on paint
 * order: the dark ellipse at y 150 comes first and shows as the thickness under the gold one at
 * 140, and the top coin follows at 124. The sign's baseline is 8 units below that coin's centre to
 * make it look centred. No font is named, so its shape comes from the renderer's default.
 */
export const PACKET_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="200" viewBox="0 0 260 200">
<defs><linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6c0"/><stop offset="1" stop-color="#f4a800"/></linearGradient></defs>
<g transform="rotate(-12 80 110)"><rect x="30" y="40" width="100" height="130" rx="12" fill="#ff3b3b" stroke="#ffd54a" stroke-width="5"/><circle cx="80" cy="95" r="20" fill="url(#gold)"/></g>
<g transform="rotate(10 180 110)"><rect x="130" y="40" width="100" height="130" rx="12" fill="#e0202e" stroke="#ffd54a" stroke-width="5"/><circle cx="180" cy="95" r="20" fill="url(#gold)"/></g>
<ellipse cx="130" cy="150" rx="44" ry="16" fill="#c98a00"/><ellipse cx="130" cy="140" rx="44" ry="16" fill="url(#gold)" stroke="#c98a00" stroke-width="3"/>
<ellipse cx="130" cy="124" rx="44" ry="16" fill="url(#gold)" stroke="#c98a00" stroke-width="3"/>
<text x="130" y="132" font-size="22" font-weight="bold" text-anchor="middle" fill="#c8101e">￥</text>
</svg>`;

/**
 * The depth comes from two equal pills 10 units apart: the brown one is drawn first, and about 7.5
 * units of it show below the face's outline (114 against 106.5). The corner radius of 49 is half
 * the height of 98, so a new height needs a new radius to keep the ends round. No wording is drawn
 * in, so one picture serves whatever caption is put on it.
 */
export const OPEN_BUTTON = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="120" viewBox="0 0 400 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3a6"/><stop offset="0.55" stop-color="#ffc928"/><stop offset="1" stop-color="#f29100"/></linearGradient></defs>
<rect x="6" y="16" width="388" height="98" rx="49" fill="#a86400"/>
<rect x="6" y="6" width="388" height="98" rx="49" fill="url(#g)" stroke="#fff8d8" stroke-width="5"/>
<rect x="40" y="16" width="320" height="18" rx="9" fill="#ffffff" fill-opacity="0.6"/>
</svg>`;

/**
 * Body and outline have separate opacities, 0.25 and 0.8, so the edge stays readable while the
 * backdrop shows through the middle; a single opacity on the whole would fade both alike. The
 * 3-unit inset leaves room for the outer half of the stroke, which ends 1.5 units inside the
 * canvas.
 */
export const SKIP_BUTTON = `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="64" viewBox="0 0 220 64">
<rect x="3" y="3" width="214" height="58" rx="29" fill="#000000" fill-opacity="0.25" stroke="#ffe7a0" stroke-opacity="0.8" stroke-width="3"/>
</svg>`;
