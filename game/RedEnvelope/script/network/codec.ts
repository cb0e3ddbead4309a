// Payload chain of the reward protocol, shared by the game and the reward server. Pure code: no
// engine import.
//
// API
//   getHttpKey(dynamicKey?)               FixedKey + dynamicKey (dynamicKey defaults to the registered source, "" at start)
//   getConfigKey(dynamicKey)              configKeyPrefix + dynamicKey
//   encryptByDES(text, keyText?)          DES-ECB, PKCS#7, over UTF-8 of text -> lower-case hex (key: getHttpKey())
//   decryptResponse(hexText, keyText?)    hex -> DES-ECB -> PKCS#7 removed -> UTF-8 text (key: getHttpKey())
//   decryptByDES2(cipherHex, keyText)     the same with an explicit key (the system configuration's payload)
//   encryptByDES2(text, keyText)          inverse of decryptByDES2 (the server encrypts the configuration with it)
//   encodeSendMsg(hexText, random?)       Data{data: hexText} -> framed wire text "v,v,v,..."
//   decodeSendMsg(wireText)               wire text -> the Data's hex text
//   conversionArray(values, step)         the frame's self-inverse permutation (new list)
//   encodeRequestBody(json, keyText?)     encodeSendMsg(encryptByDES(json))
//   decodeResponseBody(wire, keyText?)    decryptResponse(decodeSendMsg(wire))
//   setCodecRandom(fn) / setDynamicKeySource(fn) / setCodecDebugLog(fn)   hooks (random source, key part, debug log)
//   setDesBackend('auto' | 'table' | reference), desBackendName()   Node's native DES when present, else the table DES;
//                                         a reference implementation can be put in for comparison
// Keys: DES uses the first 8 UTF-8 bytes of the key text; a shorter key is an error.
// Every failure throws an Error whose message says what was wrong.
import { decodeData, encodeDataInto, encodedDataSize } from '../ui/pb';
import { settings } from '../config/settings';

export type RandomSource = () => number;

let randomSource: RandomSource = Math.random;
let dynamicKeySource: () => string = () => '';
let debugLog: ((line: string) => void) | null = null;

/** Random source of step and filler (uniform in [0, 1)); the game passes the engine's random. */
export function setCodecRandom(fn: RandomSource | null): void {
  randomSource = fn ?? Math.random;
}

/** Where getHttpKey() finds the server-sent dynamic key when none is passed. */
export function setDynamicKeySource(fn: (() => string) | null): void {
  dynamicKeySource = fn ?? (() => '');
}

/** Debug log of decodeSendMsg (set while the HTTP debug flag is on); null switches it off. */
export function setCodecDebugLog(fn: ((line: string) => void) | null): void {
  debugLog = fn;
}

// ---------------------------------------------------------------- keys

export function getHttpKey(dynamicKey?: string): string {
  return settings.FixedKey + (dynamicKey ?? dynamicKeySource() ?? '');
}

export function getConfigKey(dynamicKey: string): string {
  return settings.configKeyPrefix + (dynamicKey ?? '');
}

// ---------------------------------------------------------------- DES

const utf8Encoder = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });
/** Text of ASCII bytes: every text this module writes is ASCII, for which UTF-8 reading is exact. */
const asciiDecoder = new TextDecoder('utf-8');

// Working buffers, grown on demand and never handed out; no caller code runs while one is in use.
let bytesBuf = new Uint8Array(4096);
let charsBuf = new Uint8Array(16384);
let intsBuf = new Int32Array(4096);
const capacity = (n: number) => Math.max(4096, 2 ** Math.ceil(Math.log2(n)));
function bytesOf(n: number): Uint8Array {
  if (bytesBuf.length < n) bytesBuf = new Uint8Array(capacity(n));
  return bytesBuf;
}
function charsOf(n: number): Uint8Array {
  if (charsBuf.length < n) charsBuf = new Uint8Array(capacity(n));
  return charsBuf;
}
function intsOf(n: number): Int32Array {
  if (intsBuf.length < n) intsBuf = new Int32Array(capacity(n));
  return intsBuf;
}
/** Values of a frame being written: every one of them is a signed byte. */
let valuesBuf = new Int8Array(4096);
function valuesOf(n: number): Int8Array {
  if (valuesBuf.length < n) valuesBuf = new Int8Array(capacity(n));
  return valuesBuf;
}

const S_BOXES = [
  [14,4,13,1,2,15,11,8,3,10,6,12,5,9,0,7, 0,15,7,4,14,2,13,1,10,6,12,11,9,5,3,8, 4,1,14,8,13,6,2,11,15,12,9,7,3,10,5,0, 15,12,8,2,4,9,1,7,5,11,3,14,10,0,6,13],
  [15,1,8,14,6,11,3,4,9,7,2,13,12,0,5,10, 3,13,4,7,15,2,8,14,12,0,1,10,6,9,11,5, 0,14,7,11,10,4,13,1,5,8,12,6,9,3,2,15, 13,8,10,1,3,15,4,2,11,6,7,12,0,5,14,9],
  [10,0,9,14,6,3,15,5,1,13,12,7,11,4,2,8, 13,7,0,9,3,4,6,10,2,8,5,14,12,11,15,1, 13,6,4,9,8,15,3,0,11,1,2,12,5,10,14,7, 1,10,13,0,6,9,8,7,4,15,14,3,11,5,2,12],
  [7,13,14,3,0,6,9,10,1,2,8,5,11,12,4,15, 13,8,11,5,6,15,0,3,4,7,2,12,1,10,14,9, 10,6,9,0,12,11,7,13,15,1,3,14,5,2,8,4, 3,15,0,6,10,1,13,8,9,4,5,11,12,7,2,14],
  [2,12,4,1,7,10,11,6,8,5,3,15,13,0,14,9, 14,11,2,12,4,7,13,1,5,0,15,10,3,9,8,6, 4,2,1,11,10,13,7,8,15,9,12,5,6,3,0,14, 11,8,12,7,1,14,2,13,6,15,0,9,10,4,5,3],
  [12,1,10,15,9,2,6,8,0,13,3,4,14,7,5,11, 10,15,4,2,7,12,9,5,6,1,13,14,0,11,3,8, 9,14,15,5,2,8,12,3,7,0,4,10,1,13,11,6, 4,3,2,12,9,5,15,10,11,14,1,7,6,0,8,13],
  [4,11,2,14,15,0,8,13,3,12,9,7,5,10,6,1, 13,0,11,7,4,9,1,10,14,3,5,12,2,15,8,6, 1,4,11,13,12,3,7,14,10,15,6,8,0,5,9,2, 6,11,13,8,1,4,10,7,9,5,0,15,14,2,3,12],
  [13,2,8,4,6,15,11,1,10,9,3,14,5,0,12,7, 1,15,13,8,10,3,7,4,12,5,6,11,0,14,9,2, 7,11,4,1,9,12,14,2,0,6,10,13,15,3,5,8, 2,1,14,7,4,10,8,13,15,12,9,0,3,5,6,11],
];
const P = [16,7,20,21,29,12,28,17, 1,15,23,26,5,18,31,10, 2,8,24,14,32,27,3,9, 19,13,30,6,22,11,4,25];
const PC1 = [57,49,41,33,25,17,9, 1,58,50,42,34,26,18, 10,2,59,51,43,35,27, 19,11,3,60,52,44,36,
  63,55,47,39,31,23,15, 7,62,54,46,38,30,22, 14,6,61,53,45,37,29, 21,13,5,28,20,12,4];
const PC2 = [14,17,11,24,1,5, 3,28,15,6,21,10, 23,19,12,4,26,8, 16,7,27,20,13,2,
  41,52,31,37,47,55, 30,40,51,45,33,48, 44,49,39,56,34,53, 46,42,50,36,29,32];
const SHIFTS = [1,1,2,2,2,2,2,2,1,2,2,2,2,2,2,1];


// S-box g followed by the permutation P, for each 6-bit input.
const SP = S_BOXES.map((box, g) => {
  const t = new Int32Array(64);
  for (let v = 0; v < 64; v++) {
    const pre = box[(((v >> 4) & 2) | (v & 1)) * 16 + ((v >> 1) & 15)] << (28 - 4 * g);
    let out = 0;
    for (let j = 1; j <= 32; j++) out |= ((pre >>> (32 - P[j - 1])) & 1) << (32 - j);
    t[v] = out;
  }
  return t;
});
const [SP0, SP1, SP2, SP3, SP4, SP5, SP6, SP7] = SP;

/** Two S-box tables joined: entry (u << 6) | v is a[u] | b[v], so one lookup serves two boxes. */
function joined(a: Int32Array, b: Int32Array): Int32Array {
  const t = new Int32Array(4096);
  for (let i = 0; i < 4096; i++) t[i] = a[i >> 6] | b[i & 63];
  return t;
}
// Boxes 0 and 2, 4 and 6 read the first word of a round key's pair; 1 and 3, 5 and 7 the second.
const SP02 = joined(SP0, SP2);
const SP46 = joined(SP4, SP6);
const SP13 = joined(SP1, SP3);
const SP57 = joined(SP5, SP7);

/**
 * The 16 round keys of an 8-byte key, each as two words lined up with the expansion of the right
 * half as the rounds compute it: 6-bit groups 0, 2, 4, 6 of the round key at bits 24, 16, 8 and 0
 * of the first word, groups 1, 3, 5, 7 likewise in the second. Encryption order at 0, decryption
 * order at 32.
 */
function keySchedule(key: ArrayLike<number>): Int32Array {
  const cd = PC1.map((b) => (key[(b - 1) >> 3] >> (7 - ((b - 1) & 7))) & 1);
  const out = new Int32Array(64);
  for (let round = 0; round < 16; round++) {
    for (let s = 0; s < SHIFTS[round]; s++) {
      // Rotate both 28-bit halves left by one.
      cd.splice(27, 0, cd.shift()!);
      cd.push(cd.splice(28, 1)[0]);
    }
    let x = 0;
    let y = 0;
    for (let g = 0; g < 8; g++) {
      let v = 0;
      for (let k = 0; k < 6; k++) v = (v << 1) | cd[PC2[g * 6 + k] - 1];
      if (g & 1) y |= v << (24 - 8 * (g >> 1));
      else x |= v << (24 - 8 * (g >> 1));
    }
    out[2 * round] = x;
    out[2 * round + 1] = y;
    out[62 - 2 * round] = x;
    out[63 - 2 * round] = y;
  }
  return out;
}

/**
 * DES-ECB of the whole blocks of `bytes`, in place, with round keys from keySchedule at offset 0
 * (encryption) or 32 (decryption). The initial and final permutations are done by bit-group swaps
 * and each round's expansion, S-boxes and permutation by four lookups in the joined tables (the
 * 6-bit groups at bits 24 and 16 of a word give one 12-bit index, those at 8 and 0 another).
 */
function desBlocks(bytes: Uint8Array, ks: Int32Array, ko: number): void {
  const q02 = SP02, q46 = SP46, q13 = SP13, q57 = SP57;
  const end = bytes.length & ~7;
  const view = new DataView(bytes.buffer, bytes.byteOffset, end);
  // Two blocks at a time: their rounds are independent, so the table lookups of one block overlap
  // those of the other. A last odd block goes through the same code with a dummy partner.
  for (let o = 0; o < end; o += 16) {
    const two = o + 16 <= end;
    let l = view.getInt32(o);
    let r = view.getInt32(o + 4);
    let m = two ? view.getInt32(o + 8) : 0;
    let s = two ? view.getInt32(o + 12) : 0;
    let t: number;
    t = ((l >>> 4) ^ r) & 0x0f0f0f0f; r ^= t; l ^= t << 4;
    t = ((l >>> 16) ^ r) & 0x0000ffff; r ^= t; l ^= t << 16;
    t = ((r >>> 2) ^ l) & 0x33333333; l ^= t; r ^= t << 2;
    t = ((r >>> 8) ^ l) & 0x00ff00ff; l ^= t; r ^= t << 8;
    t = ((l >>> 1) ^ r) & 0x55555555; r ^= t; l ^= t << 1;
    t = ((m >>> 4) ^ s) & 0x0f0f0f0f; s ^= t; m ^= t << 4;
    t = ((m >>> 16) ^ s) & 0x0000ffff; s ^= t; m ^= t << 16;
    t = ((s >>> 2) ^ m) & 0x33333333; m ^= t; s ^= t << 2;
    t = ((s >>> 8) ^ m) & 0x00ff00ff; m ^= t; s ^= t << 8;
    t = ((m >>> 1) ^ s) & 0x55555555; s ^= t; m ^= t << 1;
    // Two rounds a turn, so the halves never need swapping.
    for (let k = ko; k < ko + 32; k += 4) {
      const k0 = ks[k], k1 = ks[k + 1], k2 = ks[k + 2], k3 = ks[k + 3];
      let x: number, y: number, u: number, v: number;
      x = ((r >>> 3) | (r << 29)) ^ k0;
      y = ((r << 1) | (r >>> 31)) ^ k1;
      l ^= q02[((x >>> 18) & 0xfc0) | ((x >>> 16) & 63)] | q46[((x >>> 2) & 0xfc0) | (x & 63)] |
        q13[((y >>> 18) & 0xfc0) | ((y >>> 16) & 63)] | q57[((y >>> 2) & 0xfc0) | (y & 63)];
      u = ((s >>> 3) | (s << 29)) ^ k0;
      v = ((s << 1) | (s >>> 31)) ^ k1;
      m ^= q02[((u >>> 18) & 0xfc0) | ((u >>> 16) & 63)] | q46[((u >>> 2) & 0xfc0) | (u & 63)] |
        q13[((v >>> 18) & 0xfc0) | ((v >>> 16) & 63)] | q57[((v >>> 2) & 0xfc0) | (v & 63)];
      x = ((l >>> 3) | (l << 29)) ^ k2;
      y = ((l << 1) | (l >>> 31)) ^ k3;
      r ^= q02[((x >>> 18) & 0xfc0) | ((x >>> 16) & 63)] | q46[((x >>> 2) & 0xfc0) | (x & 63)] |
        q13[((y >>> 18) & 0xfc0) | ((y >>> 16) & 63)] | q57[((y >>> 2) & 0xfc0) | (y & 63)];
      u = ((m >>> 3) | (m << 29)) ^ k2;
      v = ((m << 1) | (m >>> 31)) ^ k3;
      s ^= q02[((u >>> 18) & 0xfc0) | ((u >>> 16) & 63)] | q46[((u >>> 2) & 0xfc0) | (u & 63)] |
        q13[((v >>> 18) & 0xfc0) | ((v >>> 16) & 63)] | q57[((v >>> 2) & 0xfc0) | (v & 63)];
    }
    // The pre-output R16 L16 through the inverse permutation (the same swaps in reverse order).
    t = r; r = l; l = t;
    t = ((l >>> 1) ^ r) & 0x55555555; r ^= t; l ^= t << 1;
    t = ((r >>> 8) ^ l) & 0x00ff00ff; l ^= t; r ^= t << 8;
    t = ((r >>> 2) ^ l) & 0x33333333; l ^= t; r ^= t << 2;
    t = ((l >>> 16) ^ r) & 0x0000ffff; r ^= t; l ^= t << 16;
    t = ((l >>> 4) ^ r) & 0x0f0f0f0f; r ^= t; l ^= t << 4;
    t = s; s = m; m = t;
    t = ((m >>> 1) ^ s) & 0x55555555; s ^= t; m ^= t << 1;
    t = ((s >>> 8) ^ m) & 0x00ff00ff; m ^= t; s ^= t << 8;
    t = ((s >>> 2) ^ m) & 0x33333333; m ^= t; s ^= t << 2;
    t = ((m >>> 16) ^ s) & 0x0000ffff; s ^= t; m ^= t << 16;
    t = ((m >>> 4) ^ s) & 0x0f0f0f0f; s ^= t; m ^= t << 4;
    view.setInt32(o, l);
    view.setInt32(o + 4, r);
    if (two) {
      view.setInt32(o + 8, m);
      view.setInt32(o + 12, s);
    }
  }
}

interface NodeCipher {
  setAutoPadding(on: boolean): NodeCipher;
  update(data: Uint8Array): Uint8Array;
}
interface NodeCrypto {
  createCipheriv(alg: string, key: Uint8Array, iv: null): NodeCipher;
  createDecipheriv(alg: string, key: Uint8Array, iv: null): NodeCipher;
}

/** A DES key and what each backend made of it, kept per key text. */
interface DesKey {
  key8: Uint8Array;
  schedule?: Int32Array;
  nativeEncrypt?: NodeCipher;
  nativeDecrypt?: NodeCipher;
}

const keyCache = new Map<string, DesKey>();

function desKey(keyText: string): DesKey {
  const text = String(keyText);
  let key = keyCache.get(text);
  if (!key) {
    const bytes = utf8Encoder.encode(text);
    if (bytes.length < 8) throw new Error(`DES key too short: ${bytes.length} bytes, 8 needed`);
    if (keyCache.size >= 64) keyCache.clear();
    key = { key8: bytes.slice(0, 8) };
    keyCache.set(text, key);
  }
  return key;
}

/** Raw DES-ECB over whole blocks; the result may be `bytes` itself. */
type DesBackend = (bytes: Uint8Array, key: DesKey, decrypt: boolean) => Uint8Array;

/** Another DES implementation put in through setDesBackend (a library the tests compare with). */
export interface DesReference {
  name: string;
  /** DES-ECB of the whole blocks of `bytes` with the 8-byte key; may return `bytes` itself. */
  blocks(bytes: Uint8Array, key8: Uint8Array, decrypt: boolean): Uint8Array;
}

/** This module's table-driven DES, in the browser and wherever Node's cipher is missing. */
const tableBackend: DesBackend = (bytes, key, decrypt) => {
  key.schedule ??= keySchedule(key.key8);
  desBlocks(bytes, key.schedule, decrypt ? 32 : 0);
  return bytes;
};

/**
 * Node's native cipher, found at run time without a static import so the module still bundles for
 * the browser. Two-key triple DES with equal halves is single DES. ECB without padding keeps no
 * state between whole blocks, so one cipher object per key and direction serves every call. Used
 * only if it gives the published single-DES answers on known blocks, each cipher object reused.
 */
function nodeBackend(): DesBackend | null {
  try {
    const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
    const crypto = proc?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined;
    if (!crypto || typeof crypto.createCipheriv !== 'function') return null;
    const backend: DesBackend = (bytes, key, decrypt) => {
      let c = decrypt ? key.nativeDecrypt : key.nativeEncrypt;
      if (!c) {
        const k16 = new Uint8Array(16);
        k16.set(key.key8);
        k16.set(key.key8, 8);
        c = (decrypt ? crypto.createDecipheriv('des-ede-ecb', k16, null) : crypto.createCipheriv('des-ede-ecb', k16, null)).setAutoPadding(false);
        if (decrypt) key.nativeDecrypt = c;
        else key.nativeEncrypt = c;
      }
      let out: Uint8Array | undefined;
      try {
        out = c.update(bytes);
      } finally {
        if (out?.length !== bytes.length) {
          key.nativeDecrypt = undefined;
          key.nativeEncrypt = undefined;
        }
      }
      if (out.length !== bytes.length) throw new Error('DES cipher returned a partial result');
      return out;
    };
    // Published known answers (key, plaintext, cipher text), one raw block each.
    const known = [
      ['133457799bbcdff1', '0123456789abcdef', '85e813540f0ab405'],
      ['0e329232ea6d0d73', '8787878787878787', '0000000000000000'],
    ];
    const hexBytes = (h: string) => new Uint8Array(h.match(/../g)!.map((x) => parseInt(x, 16)));
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
    for (const [k, plain, cipher] of known) {
      const key: DesKey = { key8: hexBytes(k) };
      for (let round = 0; round < 2; round++) {
        if (!same(backend(hexBytes(plain), key, false), hexBytes(cipher))) return null;
        if (!same(backend(hexBytes(cipher), key, true), hexBytes(plain))) return null;
      }
    }
    return backend;
  } catch {
    return null;
  }
}

const nativeBackend = nodeBackend();
const autoBackend = nativeBackend ?? tableBackend;
let desBackend: DesBackend = autoBackend;
let referenceName = '';

/**
 * Which DES implementation runs: "auto" is Node's native cipher when present, else the table
 * DES; "table" forces the table DES; a reference runs the given implementation.
 */
export function setDesBackend(which: 'auto' | 'table' | DesReference): void {
  if (typeof which === 'object') {
    referenceName = which.name;
    desBackend = (bytes, key, decrypt) => which.blocks(bytes, key.key8, decrypt);
  } else {
    referenceName = '';
    desBackend = which === 'table' ? tableBackend : autoBackend;
  }
}

export function desBackendName(): string {
  return referenceName || (desBackend === tableBackend ? 'table' : 'native');
}

function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  const pad = bytes[bytes.length - 1];
  if (pad < 1 || pad > 8) throw new Error(`bad padding: last byte ${pad}`);
  for (let i = bytes.length - pad; i < bytes.length; i++) {
    if (bytes[i] !== pad) throw new Error('bad padding: padding bytes differ');
  }
  return bytes.subarray(0, bytes.length - pad);
}

const HEX_CODES = new Uint8Array([...'0123456789abcdef'].map((ch) => ch.charCodeAt(0)));
function toHex(bytes: Uint8Array): string {
  const out = charsOf(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    const b = bytes[i];
    out[j] = HEX_CODES[b >> 4];
    out[j + 1] = HEX_CODES[b & 15];
  }
  return asciiDecoder.decode(out.subarray(0, bytes.length * 2));
}

// Value of each character code as a hex digit, or 255.
const NIBBLE = new Uint8Array(256).fill(255);
for (let i = 0; i < 16; i++) {
  NIBBLE['0123456789abcdef'.charCodeAt(i)] = i;
  NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

/** The bytes of a hex text, in the working buffer. */
function fromHex(hex: string): Uint8Array {
  if (typeof hex !== 'string') throw new Error('cipher text is not a text');
  if (hex.length % 2 !== 0) throw new Error('cipher text is not hex');
  const chars = charsOf(hex.length * 3);
  if (utf8Encoder.encodeInto(hex, chars).written !== hex.length) throw new Error('cipher text is not hex');
  const n = hex.length / 2;
  const out = bytesOf(n);
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    const hi = NIBBLE[chars[j]];
    const lo = NIBBLE[chars[j + 1]];
    if (hi === 255 || lo === 255) throw new Error('cipher text is not hex');
    out[i] = (hi << 4) | lo;
  }
  return out.subarray(0, n);
}

/** Raw DES-ECB with PKCS#7 of the UTF-8 bytes of `text`; lower-case hex. */
export function encryptByDES2(text: string, keyText: string): string {
  const s = String(text);
  const buf = bytesOf(s.length * 3 + 8);
  const len = utf8Encoder.encodeInto(s, buf).written;
  const pad = 8 - (len % 8);
  buf.fill(pad, len, len + pad);
  return toHex(desBackend(buf.subarray(0, len + pad), desKey(keyText), false));
}

/** DES-ECB decryption of hex cipher text with the given key text; PKCS#7; plaintext read as UTF-8. */
export function decryptByDES2(cipherText: string, keyText: string): string {
  return decryptBytes(fromHex(cipherText), keyText);
}

/** The plaintext of cipher bytes (in a working buffer; overwritten). */
function decryptBytes(bytes: Uint8Array, keyText: string): string {
  if (bytes.length === 0 || bytes.length % 8 !== 0) {
    throw new Error(`cipher text is not a whole number of 8-byte blocks (${bytes.length} bytes)`);
  }
  const plain = pkcs7Unpad(desBackend(bytes, desKey(keyText), true));
  try {
    return utf8Strict.decode(plain);
  } catch {
    throw new Error('plaintext is not valid UTF-8');
  }
}

export function encryptByDES(text: string, keyText: string = getHttpKey()): string {
  return encryptByDES2(text, keyText);
}

export function decryptResponse(hexText: string, keyText: string = getHttpKey()): string {
  return decryptByDES2(hexText, keyText);
}

// ---------------------------------------------------------------- framing

/** Swaps positions i and n-1-i for every i of the first half that is a multiple of `step`. */
export function conversionArray<T>(values: readonly T[], step: number): T[] {
  const out = values.slice();
  const n = out.length;
  if (!Number.isInteger(step) || step < 1) throw new Error(`bad permutation step: ${step}`);
  for (let i = 0; 2 * i < n; i += step) {
    const j = n - 1 - i;
    const t = out[i];
    out[i] = out[j];
    out[j] = t;
  }
  return out;
}

const LENGTH_DIGITS = 8;

// The text "," + v of every value a frame holds (-128 to 127), by v + 128: its first four
// characters as one little-endian word, its fifth (of "-1xx" values), and its length.
const VALUE_HEAD = new Uint32Array(256);
const VALUE_TAIL = new Uint8Array(256);
const VALUE_SIZE = new Uint8Array(256);
for (let v = -128; v < 128; v++) {
  const t = ',' + String(v) + '\0\0\0';
  VALUE_HEAD[v + 128] = (t.charCodeAt(0) | (t.charCodeAt(1) << 8) | (t.charCodeAt(2) << 16) | (t.charCodeAt(3) << 24)) >>> 0;
  VALUE_TAIL[v + 128] = t.charCodeAt(4);
  VALUE_SIZE[v + 128] = 1 + String(v).length;
}

interface FrameDraw {
  fill: number;
  filler: number[];
  step: number;
}

/** The random part of a frame, drawn before any working buffer is used: filler count, filler values, step. */
function drawFrame(random: RandomSource): FrameDraw {
  const fill = Math.floor(10 * random());
  if (!(fill >= 0 && fill <= 9)) throw new Error(`random source out of range: filler count ${fill}`);
  const filler = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < fill; i++) {
    const v = Math.floor(20 * random());
    if (!(v >= 0 && v <= 19)) throw new Error(`random source out of range: filler value ${v}`);
    filler[i] = v;
  }
  const step = Math.floor(10 * random()) + 1;
  if (!(step >= 1 && step <= 10)) throw new Error(`random source out of range: step ${step}`);
  return { fill, filler, step };
}

function frameLengthText(msgLen: number): string {
  const lenText = String(msgLen).padStart(LENGTH_DIGITS, '0');
  if (lenText.length > LENGTH_DIGITS) throw new Error(`message too long to frame: ${msgLen} bytes`);
  return lenText;
}

/**
 * The frame's body in the int buffer: length digits, then the message's values (already at
 * LENGTH_DIGITS .. LENGTH_DIGITS + msgLen, signed bytes), then filler; swapped and written as text.
 */
function finishFrame(body: Int8Array, lenText: string, msgLen: number, draw: FrameDraw): string {
  const { fill, filler, step } = draw;
  const n = LENGTH_DIGITS + msgLen + fill;
  for (let i = 0; i < LENGTH_DIGITS; i++) body[i] = lenText.charCodeAt(i);
  for (let i = 0; i < fill; i++) body[LENGTH_DIGITS + msgLen + i] = filler[i];
  for (let i = 0; 2 * i < n; i += step) {
    const j = n - 1 - i;
    const t = body[i];
    body[i] = body[j];
    body[j] = t;
  }
  // Written as ASCII bytes: the codes of the two step digits, then ",v" per value (at most five
  // characters, all five written each time and the next value's written over the unused ones).
  const out = charsOf(5 * n + 9);
  const c0 = 48 + ((step / 10) | 0);
  const c1 = 48 + (step % 10);
  out[0] = 48 + ((c0 / 10) | 0);
  out[1] = 48 + (c0 % 10);
  out[2] = 44;
  out[3] = 48 + ((c1 / 10) | 0);
  out[4] = 48 + (c1 % 10);
  let o = 5;
  const view = new DataView(out.buffer, out.byteOffset, out.length);
  const head = VALUE_HEAD;
  const tail = VALUE_TAIL;
  const size = VALUE_SIZE;
  for (let i = 0; i < n; i++) {
    const e = body[i] + 128;
    view.setUint32(o, head[e], true);
    out[o + 4] = tail[e];
    o += size[e];
  }
  return asciiDecoder.decode(out.subarray(0, o));
}

/** Frames the hex text: Data message, length, filler, random step; values joined by ",". */
export function encodeSendMsg(hexText: string, random: RandomSource = randomSource): string {
  // An absent text is a message without the field.
  const text = hexText === undefined || hexText === null ? null : String(hexText);
  const msgLen = text === null ? 0 : encodedDataSize(text);
  const lenText = frameLengthText(msgLen);
  const draw = drawFrame(random);
  const msg = bytesOf(msgLen);
  if (text !== null) encodeDataInto(text, msg, 0);
  const body = valuesOf(LENGTH_DIGITS + msgLen + draw.fill);
  // a byte above 127 is stored as itself minus 256
  body.set(msg.subarray(0, msgLen), LENGTH_DIGITS);
  return finishFrame(body, lenText, msgLen, draw);
}

/**
 * Parses "v,v,v" of plain integers quickly (into the working buffer): an optional minus, one to
 * nine digits without a leading zero, a comma between values. Null when the text needs the
 * general JSON reading (spaces, other number forms, or no list at all).
 */
function parseIntegerList(text: string): Int32Array | null {
  const len = text.length;
  if (len === 0) return new Int32Array(0);
  const bytes = charsOf(len * 3 + 4);
  if (utf8Encoder.encodeInto(text, bytes).written !== len) return null;
  if (bytes[len - 1] === 44) return null;
  // Commas after the end close the last value like the others (and stop every look ahead).
  bytes[len] = bytes[len + 1] = bytes[len + 2] = bytes[len + 3] = 44;
  // Every value takes at least one character and a comma.
  const out = intsOf((len >> 1) + 1);
  let k = 0;
  let i = 0;
  // Values of one to three digits are read without a loop; longer ones go on digit by digit.
  while (i < len) {
    let neg = false;
    if (bytes[i] === 45) {
      neg = true;
      i++;
    }
    const d0 = bytes[i] - 48;
    if (d0 >>> 0 > 9) return null;
    const c1 = bytes[i + 1];
    let v: number;
    if (c1 === 44) {
      v = d0;
      i += 2;
    } else {
      const d1 = c1 - 48;
      if (d1 >>> 0 > 9 || d0 === 0) return null;
      const c2 = bytes[i + 2];
      if (c2 === 44) {
        v = d0 * 10 + d1;
        i += 3;
      } else {
        const d2 = c2 - 48;
        if (d2 >>> 0 > 9) return null;
        v = d0 * 100 + d1 * 10 + d2;
        i += 3;
        for (let digits = 3, c = bytes[i]; c !== 44; c = bytes[++i]) {
          const d = c - 48;
          if (d >>> 0 > 9 || ++digits > 9) return null;
          v = v * 10 + d;
        }
        i++;
      }
    }
    out[k++] = neg ? -v : v;
  }
  return out.subarray(0, k);
}

function parseWire(wireText: string): Int32Array | number[] {
  const fast = parseIntegerList(wireText);
  if (fast) return fast;
  let values: unknown;
  try {
    values = JSON.parse('[' + wireText + ']');
  } catch {
    throw new Error('wire text is not a list of numbers');
  }
  if (!Array.isArray(values) || !values.every((v) => typeof v === 'number' && Number.isInteger(v))) {
    throw new Error('wire text is not a list of numbers');
  }
  return values as number[];
}

/** Value of a digit's character code (48..57), or -1. */
function digitOf(code: number): number {
  return code >= 48 && code <= 57 ? code - 48 : -1;
}

/** The values of the frame last read by readFrame, the permutation undone: the message from index 10. */
let frameValues: Int32Array | number[] = new Int32Array(0);
const MESSAGE_AT = 2 + LENGTH_DIGITS;

/** Reads a wire text's frame into frameValues (the message's values from MESSAGE_AT) and returns the message's length. */
function readFrame(wireText: string): number {
  if (debugLog) debugLog(`protobuf decodeSendMsg ${wireText}`);
  if (typeof wireText !== 'string') throw new Error('wire text is not a text');
  const list = parseWire(wireText);
  if (list.length < 2 + LENGTH_DIGITS) throw new Error(`frame too short: ${list.length} values`);
  const tens = digitOf(list[0]);
  const ones = digitOf(list[1]);
  if (tens < 0 || ones < 0) throw new Error('bad step digits');
  const step = tens * 10 + ones;
  if (step < 1 || step > 10) throw new Error(`bad step: ${step}`);
  const n = list.length - 2;
  for (let i = 0; 2 * i < n; i += step) {
    const j = n + 1 - i;
    const t = list[2 + i];
    list[2 + i] = list[j];
    list[j] = t;
  }
  let len = 0;
  for (let p = 2; p < MESSAGE_AT; p++) {
    const d = digitOf(list[p]);
    if (d < 0) throw new Error('bad length digits');
    len = len * 10 + d;
  }
  if (n < LENGTH_DIGITS + len) {
    throw new Error(`frame has fewer values than its length says (${n - LENGTH_DIGITS} < ${len})`);
  }
  frameValues = list;
  return len;
}

/** Unframes a wire text; its Data message is left in the byte buffer (each value modulo 256), and its length returned. */
function unframe(wireText: string): number {
  const len = readFrame(wireText);
  const list = frameValues;
  const msg = bytesOf(len);
  for (let i = 0; i < len; i++) msg[i] = list[MESSAGE_AT + i] & 0xff;
  return len;
}

/** Unframes a wire text and returns the hex text of its Data message. */
export function decodeSendMsg(wireText: string): string {
  const len = unframe(wireText);
  return decodeData(bytesBuf.subarray(0, len)).data ?? '';
}

// ---------------------------------------------------------------- whole chain
// The same results as the layers one after another, without the hex text in between.

export function encodeRequestBody(json: string, keyText: string = getHttpKey(), random: RandomSource = randomSource): string {
  const text = String(json);
  const key = desKey(keyText);
  const draw = drawFrame(random);
  // UTF-8 takes at most three bytes per UTF-16 unit
  const buf = bytesOf(text.length * 3 + 8);
  const plainLen = utf8Encoder.encodeInto(text, buf).written;
  const cipherLen = plainLen + 8 - (plainLen % 8);
  const hexLen = 2 * cipherLen;
  let head = 2;
  for (let v = hexLen >>> 7; v > 0; v >>>= 7) head++;
  const msgLen = head + hexLen;
  const lenText = frameLengthText(msgLen);
  buf.fill(cipherLen - plainLen, plainLen, cipherLen);
  const cipher = desBackend(buf.subarray(0, cipherLen), key, false);
  // The Data message: tag, length varint, the cipher bytes as lower-case hex.
  const body = valuesOf(LENGTH_DIGITS + msgLen + draw.fill);
  let o = LENGTH_DIGITS;
  body[o++] = 18;
  let v = hexLen;
  while (v > 127) {
    body[o++] = ((v & 127) | 128) - 256;
    v >>>= 7;
  }
  body[o++] = v;
  for (let i = 0; i < cipherLen; i++, o += 2) {
    const b = cipher[i];
    body[o] = HEX_CODES[b >> 4];
    body[o + 1] = HEX_CODES[b & 15];
  }
  return finishFrame(body, lenText, msgLen, draw);
}

export function decodeResponseBody(wireText: string, keyText: string = getHttpKey()): string {
  const len = readFrame(wireText);
  const list = frameValues;
  // The usual message, one field 2 filling it: its hex digits are read from the frame's values.
  if (len >= 2 && (list[MESSAGE_AT] & 0xff) === 18) {
    let dataLen = 0;
    let o = 1;
    let exact = false;
    for (let shift = 0; o < len && o <= 4; shift += 7) {
      const b = list[MESSAGE_AT + o++] & 0xff;
      dataLen |= (b & 127) << shift;
      if (b < 128) {
        exact = o + dataLen === len;
        break;
      }
    }
    if (exact) {
      if (dataLen % 2 !== 0) throw new Error('cipher text is not hex');
      const n = dataLen / 2;
      const cipher = bytesOf(n);
      for (let i = 0, j = MESSAGE_AT + o; i < n; i++, j += 2) {
        const hi = NIBBLE[list[j] & 0xff];
        const lo = NIBBLE[list[j + 1] & 0xff];
        if (hi === 255 || lo === 255) throw new Error('cipher text is not hex');
        cipher[i] = (hi << 4) | lo;
      }
      return decryptBytes(cipher.subarray(0, n), keyText);
    }
  }
  const msg = bytesOf(len);
  for (let i = 0; i < len; i++) msg[i] = list[MESSAGE_AT + i] & 0xff;
  return decryptResponse(decodeData(msg.subarray(0, len)).data ?? '', keyText);
}
