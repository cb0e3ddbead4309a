/** Pictures of the loading screen, drawn as SVG. */

export const LOADING_BG = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280" viewBox="0 0 720 1280">
<defs>
<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a1bd6"/><stop offset="0.55" stop-color="#b23ee0"/><stop offset="1" stop-color="#ff6fa8"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.38" r="0.5"><stop offset="0" stop-color="#fff6c8" stop-opacity="0.55"/><stop offset="1" stop-color="#fff6c8" stop-opacity="0"/></radialGradient>
</defs>
<rect width="720" height="1280" fill="url(#g)"/>
<circle cx="360" cy="480" r="420" fill="url(#glow)"/>
<g fill="#ffffff" opacity="0.18">
<circle cx="90" cy="160" r="60"/><circle cx="640" cy="260" r="90"/><circle cx="120" cy="1040" r="110"/><circle cx="620" cy="1150" r="70"/>
</g>
<g fill="#ffffff" opacity="0.35">
<circle cx="60" cy="620" r="4"/><circle cx="680" cy="720" r="5"/><circle cx="200" cy="90" r="3"/><circle cx="520" cy="120" r="4"/><circle cx="300" cy="1210" r="4"/>
</g>
</svg>`;

/** A record disc with a note and a red packet leaning on it: the game's emblem. */
export const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="420" viewBox="0 0 420 420">
<defs>
<radialGradient id="d" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#3a2a55"/><stop offset="1" stop-color="#120a22"/></radialGradient>
<linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff4b4b"/><stop offset="1" stop-color="#c8101e"/></linearGradient>
<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff1a8"/><stop offset="1" stop-color="#f4b400"/></linearGradient>
</defs>
<circle cx="190" cy="200" r="170" fill="url(#d)" stroke="#ffd54a" stroke-width="8"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="3">
<circle cx="190" cy="200" r="140"/><circle cx="190" cy="200" r="115"/><circle cx="190" cy="200" r="90"/>
</g>
<circle cx="190" cy="200" r="56" fill="#9b34ef"/><circle cx="190" cy="200" r="10" fill="#ffd54a"/>
<path d="M120 110 A110 110 0 0 1 260 100" stroke="#ffffff" stroke-opacity="0.35" stroke-width="10" fill="none" stroke-linecap="round"/>
<g transform="translate(270 210) rotate(12)">
<rect x="0" y="0" width="120" height="160" rx="16" fill="url(#r)" stroke="#ffd54a" stroke-width="5"/>
<path d="M0 40 Q60 85 120 40" fill="#e0202e" stroke="#ffd54a" stroke-width="4"/>
<circle cx="60" cy="68" r="24" fill="url(#gold)" stroke="#c98a00" stroke-width="3"/>
<text x="60" y="78" font-size="26" font-weight="bold" text-anchor="middle" fill="#c8101e">￥</text>
</g>
<g fill="#ffd54a" stroke="#b37a00" stroke-width="3">
<ellipse cx="60" cy="330" rx="24" ry="18"/><rect x="78" y="210" width="8" height="122"/><path d="M86 210 Q120 225 118 262 Q104 240 86 240 Z"/>
</g>
</svg>`;

/**
 * Two joined notes, sized like the 80 × 90 nodes that the loading screen gives them. The opacity
 * is a `fill-opacity`, which each shape inherits separately, so places where a head, stem or beam
 * overlap come out denser than the rest: two layers at 0.85 cover 1 - 0.15 × 0.15, about 0.98. An
 * `opacity` on the group would flatten them to one even tone instead.
 */
export const NOTE = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="90" viewBox="0 0 80 90">
<g fill="#ffffff" fill-opacity="0.85">
<ellipse cx="18" cy="72" rx="16" ry="12"/><ellipse cx="60" cy="62" rx="16" ry="12"/>
<rect x="29" y="10" width="6" height="64"/><rect x="71" y="4" width="6" height="60"/>
<path d="M29 10 L77 2 L77 16 L29 24 Z"/>
</g>
</svg>`;

/**
 * The track of the loading bar. The radius of 20 is half the 40-unit height, which gives fully
 * round ends. The inset of 2 leaves room for the outline: a stroke of 3 reaches 1.5 outside the
 * rectangle, so it spans 0.5 to 539.5 and is not cut off at the picture's edge. A thicker stroke
 * needs a larger inset.
 */
export const BAR_BG = `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="44" viewBox="0 0 540 44">
<rect x="2" y="2" width="536" height="40" rx="20" fill="#3b0d73" fill-opacity="0.75" stroke="#ffffff" stroke-opacity="0.7" stroke-width="3"/>
</svg>`;

/**
 * The 520 width has to stay equal to `BAR_LENGTH` in the loading scene, where it is the full
 * length of the bar. Centred on the 540 × 44 track it leaves 10 units at each end and 8 above and
 * below. The second rectangle is a gloss strip, inset by 10 at both ends to stay clear of the
 * rounded corners. The gradient is found by its id, so `f` must change in both places together.
 */
export const BAR_FILL = `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="28" viewBox="0 0 520 28">
<defs><linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff3a0"/><stop offset="0.5" stop-color="#ffc928"/><stop offset="1" stop-color="#ff9a00"/></linearGradient></defs>
<rect width="520" height="28" rx="14" fill="url(#f)"/>
<rect x="10" y="4" width="500" height="7" rx="3.5" fill="#ffffff" fill-opacity="0.55"/>
</svg>`;
