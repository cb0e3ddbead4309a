// Conversions of the reward module: money texts and UTF-8 byte lists. Pure code (the reward
// server uses the same module through the payload codec).

const encoder = new TextEncoder();

export class RedUtils {
  /**
   * Amount in red-packet coupons (10000 to the yuan) as yuan text, cut (never rounded) to four
   * characters: 5000 -> "0.5", 12345 -> "1.23", 19999 -> "1.99", 1 -> "0.00". The whole-yuan part is
   * never cut: 12345678 -> "1234", 123456789 -> "12345"; a cut that would end on "." drops it.
   */
  static yuanText(amount: number): string {
    const text = String(Number(amount) / 10000);
    const dot = text.indexOf('.');
    const whole = dot < 0 ? text : text.slice(0, dot);
    if (whole.length >= 4) return whole;
    let cut = text.slice(0, 4);
    if (cut.endsWith('.')) cut = cut.slice(0, -1);
    return cut;
  }

  /** Same as yuanText. */
  static countnum(amount: number): string {
    return RedUtils.yuanText(amount);
  }

  /** UTF-8 encoding of a text as a list of byte values. */
  static stringToByte(text: string): number[] {
    return Array.from(encoder.encode(String(text)));
  }

  /**
   * UTF-8 decoding of a list of byte values; a text is returned unchanged. A byte that cannot start
   * a sequence, or a sequence cut short, becomes U+FFFD.
   */
  static byteToString(bytes: ArrayLike<number> | string): string {
    if (typeof bytes === 'string') return bytes;
    let out = '';
    const n = bytes.length;
    let i = 0;
    while (i < n) {
      const b = bytes[i] & 0xff;
      if (b < 0x80) {
        out += String.fromCharCode(b);
        i++;
        continue;
      }
      let len = 0;
      if ((b & 0xe0) === 0xc0) len = 2;
      else if ((b & 0xf0) === 0xe0) len = 3;
      else if ((b & 0xf8) === 0xf0) len = 4;
      if (len === 0) {
        out += '\ufffd';
        i++;
        continue;
      }
      let cp = b & (0xff >> (len + 1));
      let ok = i + len <= n;
      for (let k = 1; ok && k < len; k++) {
        const c = bytes[i + k] & 0xff;
        if ((c & 0xc0) !== 0x80) ok = false;
        else cp = (cp << 6) | (c & 0x3f);
      }
      if (!ok || cp > 0x10ffff) {
        out += '\ufffd';
        i++;
        continue;
      }
      out += String.fromCodePoint(cp);
      i += len;
    }
    return out;
  }
}

export default RedUtils;
