// Codec of the protocol's one-field message
//   message Data { string data = 2; }
// in the standard Protocol Buffers wire format. Pure code, shared with the reward server.

export interface Data {
  data?: string;
}

const utf8 = new TextDecoder('utf-8');
const utf8Enc = new TextEncoder();

/** Number of UTF-8 bytes of a text, as TextEncoder writes it (a lone surrogate as U+FFFD). */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 2; // a pair: two units, four bytes
      i++;
    } else n += 2;
  }
  return n;
}

function varintSize(v: number): number {
  let size = 1;
  for (v >>>= 7; v > 0; v >>>= 7) size++;
  return size;
}

/** Size of the encoded Data{data: text}. */
export function encodedDataSize(text: string): number {
  const len = utf8Length(text);
  return 1 + varintSize(len) + len;
}

/** Writes the encoded Data{data: text} into `out` from `at` (room: encodedDataSize); returns the end. */
export function encodeDataInto(text: string, out: Uint8Array, at: number): number {
  const len = utf8Length(text);
  // Tag (field 2, length-delimited), the length as a varint, the bytes.
  let o = at;
  out[o++] = 18;
  let v = len;
  while (v > 127) {
    out[o++] = (v & 127) | 128;
    v >>>= 7;
  }
  out[o++] = v;
  return o + utf8Enc.encodeInto(text, out.subarray(o, o + len)).written;
}

/** Encodes `Data`: field 2 whenever `data` is present (the empty text included), nothing else. */
export function encodeData(message: Data): Uint8Array {
  if (message.data === undefined || message.data === null) return new Uint8Array(0);
  const text = String(message.data);
  const out = new Uint8Array(encodedDataSize(text));
  encodeDataInto(text, out, 0);
  return out;
}

/**
 * Decodes `Data`. Tags are read until the bytes run out; field number 0 ends the message. Unknown
 * fields are skipped by wire type (0, 1, 2, 5); any other wire type fails with
 * "Unimplemented type: <n>". Reading past the end fails. Malformed UTF-8 becomes U+FFFD.
 */
export function decodeData(bytes: Uint8Array): Data {
  // The usual message, a single field 2 that fills it exactly, needs no general reading.
  if (bytes.length >= 2 && bytes[0] === 18) {
    let len = 0;
    let o = 1;
    for (let shift = 0; o < bytes.length && o <= 4; shift += 7) {
      const b = bytes[o++];
      len |= (b & 127) << shift;
      if (b < 128) {
        if (o + len === bytes.length) return { data: utf8.decode(bytes.subarray(o)) };
        break;
      }
    }
  }
  const r = new Reader(bytes);
  const msg: Data = {};
  while (r.pos < r.len) {
    const tag = r.varint32();
    if (tag >>> 3 === 0) break;
    const wireType = tag & 7;
    if (tag >>> 3 === 2 && wireType === 2) {
      const len = r.varint32();
      msg.data = utf8.decode(bytes.subarray(r.pos, r.advance(len)));
      continue;
    }
    switch (wireType) {
      case 0:
        r.varint32();
        break;
      case 1:
        r.advance(8);
        break;
      case 2:
        r.advance(r.varint32());
        break;
      case 5:
        r.advance(4);
        break;
      default:
        throw new Error(`Unimplemented type: ${wireType}`);
    }
  }
  return msg;
}

/** Position in a message's bytes; every read past the end fails. */
class Reader {
  pos = 0;
  readonly len: number;
  constructor(private readonly bytes: Uint8Array) {
    this.len = bytes.length;
  }

  /** A varint of at most ten bytes, of which only the low 32 bits are kept (unsigned). */
  varint32(): number {
    let value = 0;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.len) throw new Error(`undecodable Data message: varint past the end at ${this.pos}`);
      const b = this.bytes[this.pos++];
      if (i < 5) value |= (b & 127) << (7 * i);
      if (b < 128) return value >>> 0;
    }
    throw new Error(`undecodable Data message: varint longer than ten bytes at ${this.pos}`);
  }

  /** Moves on by n bytes; returns the new position. */
  advance(n: number): number {
    if (n > this.len - this.pos) throw new Error(`undecodable Data message: ${n} bytes wanted at ${this.pos}, ${this.len - this.pos} left`);
    return (this.pos += n);
  }
}

export const pb = { encodeData, decodeData };
export default pb;
