// Small value types used throughout the engine: points, sizes, rectangles, colours and 2D affine matrices.

export interface XY {
  x: number;
  y: number;
}

/**
 * The arithmetic methods return a new vector and leave both operands unchanged, but the fields
 * themselves are writable.
 */
export class Vec2 {
  x: number;
  y: number;
  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }
  /**
   * A getter rather than a shared constant: callers may change the result without altering anyone
   * else's zero.
   */
  static get ZERO(): Vec2 {
    return new Vec2(0, 0);
  }
  clone(): Vec2 {
    return new Vec2(this.x, this.y);
  }
  add(p: XY): Vec2 {
    return new Vec2(this.x + p.x, this.y + p.y);
  }
  sub(p: XY): Vec2 {
    return new Vec2(this.x - p.x, this.y - p.y);
  }
  mul(s: number): Vec2 {
    return new Vec2(this.x * s, this.y * s);
  }
  len(): number {
    return Math.hypot(this.x, this.y);
  }
  /**
   * Exact comparison without a tolerance, so results of rounded arithmetic may differ, and NaN
   * equals nothing.
   */
  equals(p: XY): boolean {
    return this.x === p.x && this.y === p.y;
  }
}

export function v2(x = 0, y = 0): Vec2 {
  return new Vec2(x, y);
}

export class Size {
  width: number;
  height: number;
  constructor(width = 0, height = 0) {
    this.width = width;
    this.height = height;
  }
  clone(): Size {
    return new Size(this.width, this.height);
  }
}

export class Rect {
  x: number;
  y: number;
  width: number;
  height: number;
  constructor(x = 0, y = 0, width = 0, height = 0) {
    this.x = x;
    this.y = y;
    this.width = width;
    this.height = height;
  }
  get xMin(): number {
    return this.x;
  }
  get yMin(): number {
    return this.y;
  }
  get xMax(): number {
    return this.x + this.width;
  }
  get yMax(): number {
    return this.y + this.height;
  }
  get center(): Vec2 {
    return new Vec2(this.x + this.width / 2, this.y + this.height / 2);
  }
  /**
   * All four edges count as inside, so a zero-sized rectangle still contains its own corner point.
   */
  contains(p: XY): boolean {
    return p.x >= this.x && p.x <= this.x + this.width && p.y >= this.y && p.y <= this.y + this.height;
  }
  /**
   * Strict comparisons, unlike contains: rectangles that only share an edge do not intersect. With
   * x 0, width 10 against x 10, the test 10 < 10 fails.
   */
  intersects(r: Rect): boolean {
    return this.x < r.x + r.width && r.x < this.x + this.width && this.y < r.y + r.height && r.y < this.y + this.height;
  }
  clone(): Rect {
    return new Rect(this.x, this.y, this.width, this.height);
  }
}

/**
 * Channels, alpha included, are meant to run 0..255; the constructor stores them without clamping
 * or rounding.
 */
export class Color {
  r: number;
  g: number;
  b: number;
  a: number;
  constructor(r = 255, g = 255, b = 255, a = 255) {
    this.r = r;
    this.g = g;
    this.b = b;
    this.a = a;
  }
  static get WHITE(): Color {
    return new Color(255, 255, 255);
  }
  static get BLACK(): Color {
    return new Color(0, 0, 0);
  }
  static get RED(): Color {
    return new Color(255, 0, 0);
  }
  static get GREEN(): Color {
    return new Color(0, 255, 0);
  }
  static get BLUE(): Color {
    return new Color(0, 0, 255);
  }
  static get YELLOW(): Color {
    return new Color(255, 255, 0);
  }
  static get GRAY(): Color {
    return new Color(127, 127, 127);
  }
  static get TRANSPARENT(): Color {
    return new Color(0, 0, 0, 0);
  }
  /** Parses '#rgb', '#rrggbb' or '#rrggbbaa' (the '#' is optional). Throws on malformed input. */
  static fromHex(hex: string): Color {
    let h = hex.trim().replace(/^#/, '');
    // Doubles each digit of the short form, so 'f80' becomes 'ff8800'. It runs before the check
    // below, which therefore also catches bad digits in short input.
    if (h.length === 3) h = h.split('').map((c) => c + c).join('');
    if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(h)) throw new Error(`bad colour: ${hex}`);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return new Color(n(0), n(2), n(4), h.length === 8 ? n(6) : 255);
  }
  /**
   * Alpha is left out only when it is exactly 255, matching the default fromHex fills in. Channels
   * must lie in 0..255 to give two digits each.
   */
  toHex(): string {
    const p = (v: number) => Math.round(v).toString(16).padStart(2, '0');
    return `#${p(this.r)}${p(this.g)}${p(this.b)}${this.a === 255 ? '' : p(this.a)}`;
  }
  /** CSS colour text, with an extra opacity factor 0..1. */
  toCss(alphaFactor = 1): string {
    // Colour channels are truncated here, while toHex rounds: 127.6 gives 127 here but 128 there.
    // Alpha is rescaled to 0..1, as CSS expects.
    return `rgba(${this.r | 0},${this.g | 0},${this.b | 0},${(this.a / 255) * alphaFactor})`;
  }
  clone(): Color {
    return new Color(this.r, this.g, this.b, this.a);
  }
  equals(c: Color): boolean {
    return this.r === c.r && this.g === c.g && this.b === c.b && this.a === c.a;
  }
}

/**
 * 2D affine matrix: x' = a*x + c*y + tx, y' = b*x + d*y + ty
 * (the same layout as CanvasRenderingContext2D.setTransform(a, b, c, d, e, f)).
 */
export class Mat23 {
  a: number;
  b: number;
  c: number;
  d: number;
  tx: number;
  ty: number;
  constructor(a = 1, b = 0, c = 0, d = 1, tx = 0, ty = 0) {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
    this.tx = tx;
    this.ty = ty;
  }
  static identity(): Mat23 {
    return new Mat23();
  }
  /** this * m (apply m first, then this). */
  multiply(m: Mat23): Mat23 {
    // Order matters. With this = move by 10 and m = scale by 2, x = 1 maps to 12; swapped, it maps
    // to 22. Node.getWorldMatrix relies on this by calling multiply on the parent's matrix with
    // the local one.
    return new Mat23(
      this.a * m.a + this.c * m.b,
      this.b * m.a + this.d * m.b,
      this.a * m.c + this.c * m.d,
      this.b * m.c + this.d * m.d,
      this.a * m.tx + this.c * m.ty + this.tx,
      this.b * m.tx + this.d * m.ty + this.ty,
    );
  }
  apply(p: XY): Vec2 {
    return new Vec2(this.a * p.x + this.c * p.y + this.tx, this.b * p.x + this.d * p.y + this.ty);
  }
  invert(): Mat23 {
    const det = this.a * this.d - this.b * this.c;
    // A zero scale on either axis makes the determinant 0. The all-zero matrix then sends every
    // point to (0, 0) instead of spreading Infinity or NaN through the division.
    if (det === 0) return new Mat23(0, 0, 0, 0, 0, 0);
    const ia = this.d / det;
    const ib = -this.b / det;
    const ic = -this.c / det;
    const id = this.a / det;
    // The offset has to be undone in the inverted axes, hence the products. For scale 2 and tx 10,
    // ia is 0.5 and the new tx is -5, so 12 maps back to 1.
    return new Mat23(ia, ib, ic, id, -(ia * this.tx + ic * this.ty), -(ib * this.tx + id * this.ty));
  }
  clone(): Mat23 {
    return new Mat23(this.a, this.b, this.c, this.d, this.tx, this.ty);
  }
}
