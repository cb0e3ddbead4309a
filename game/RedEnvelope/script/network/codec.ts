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
//   setDesBackend('auto' | 'desjs'), desBackendName()   Node's native DES when present, else des.js
// Keys: DES uses the first 8 UTF-8 bytes of the key text; a shorter key is an error.
// Every failure throws an Error whose message says what was wrong.
import desjs from 'des.js';
import { encodeData, decodeData } from '../ui/pb';
import { RedUtils } from '../utils/RedUtils';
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

interface DesCipher {
  _update(inp: ArrayLike<number>, inOff: number, out: number[] | Uint8Array, outOff: number): void;
}

type DesMode = 'encrypt' | 'decrypt';
/** Raw DES-ECB over whole blocks with an 8-byte key. */
type DesBackend = (bytes: Uint8Array, key8: Uint8Array, mode: DesMode) => Uint8Array;

/** The des.js library's block primitive, in the browser and wherever nothing faster exists. */
const desjsBackend: DesBackend = (bytes, key8, mode) => {
  const cipher = desjs.DES.create({ type: mode, key: Array.from(key8), padding: false }) as unknown as DesCipher;
  const out = new Uint8Array(bytes.length);
  const block: number[] = new Array(8);
  for (let off = 0; off < bytes.length; off += 8) {
    cipher._update(bytes, off, block, 0);
    for (let k = 0; k < 8; k++) out[off + k] = block[k];
  }
  return out;
};

interface NodeCipher {
  setAutoPadding(on: boolean): NodeCipher;
  update(data: Uint8Array): Uint8Array;
  final(): Uint8Array;
}
interface NodeCrypto {
  createCipheriv(alg: string, key: Uint8Array, iv: null): NodeCipher;
  createDecipheriv(alg: string, key: Uint8Array, iv: null): NodeCipher;
}

/**
 * Node's native cipher, found at run time without a static import so the module still bundles for
 * the browser. Two-key triple DES with equal halves is single DES. Used only if it reproduces the
 * des.js result on a known block.
 */
function nodeBackend(): DesBackend | null {
  try {
    const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
    const crypto = proc?.getBuiltinModule?.('node:crypto') as NodeCrypto | undefined;
    if (!crypto || typeof crypto.createCipheriv !== 'function') return null;
    const backend: DesBackend = (bytes, key8, mode) => {
      const key = new Uint8Array(16);
      key.set(key8);
      key.set(key8, 8);
      const c = mode === 'encrypt' ? crypto.createCipheriv('des-ede-ecb', key, null) : crypto.createDecipheriv('des-ede-ecb', key, null);
      c.setAutoPadding(false);
      const a = c.update(bytes);
      const b = c.final();
      if (b.length === 0) return new Uint8Array(a.buffer, a.byteOffset, a.length);
      const out = new Uint8Array(a.length + b.length);
      out.set(a);
      out.set(b, a.length);
      return out;
    };
    const key = new Uint8Array([0x13, 0x34, 0x57, 0x79, 0x9b, 0xbc, 0xdf, 0xf1]);
    const probe = new Uint8Array([1, 0x23, 0x45, 0x67, 0x89, 0xab, 0xcd, 0xef]);
    const a = backend(probe, key, 'encrypt');
    const b = desjsBackend(probe, key, 'encrypt');
    return a.length === 8 && a.every((v, i) => v === b[i]) ? backend : null;
  } catch {
    return null;
  }
}

const nativeBackend = nodeBackend();
let desBackend: DesBackend = nativeBackend ?? desjsBackend;

/** Which DES implementation runs: Node's native cipher when present ("auto"), or des.js always. */
export function setDesBackend(which: 'auto' | 'desjs'): void {
  desBackend = which === 'desjs' ? desjsBackend : nativeBackend ?? desjsBackend;
}

export function desBackendName(): 'native' | 'desjs' {
  return desBackend === desjsBackend ? 'desjs' : 'native';
}

function desEcb(bytes: Uint8Array, keyText: string, mode: DesMode): Uint8Array {
  const keyBytes = utf8Encoder.encode(String(keyText));
  if (keyBytes.length < 8) throw new Error(`DES key too short: ${keyBytes.length} bytes, 8 needed`);
  return desBackend(bytes, keyBytes.subarray(0, 8), mode);
}

function pkcs7Pad(bytes: Uint8Array): Uint8Array {
  const pad = 8 - (bytes.length % 8);
  const out = new Uint8Array(bytes.length + pad);
  out.set(bytes);
  out.fill(pad, bytes.length);
  return out;
}

function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  const pad = bytes[bytes.length - 1];
  if (pad < 1 || pad > 8) throw new Error(`bad padding: last byte ${pad}`);
  for (let i = bytes.length - pad; i < bytes.length; i++) {
    if (bytes[i] !== pad) throw new Error('bad padding: padding bytes differ');
  }
  return bytes.subarray(0, bytes.length - pad);
}

const latin1 = new TextDecoder('latin1');
const HEX_CODES = new Uint8Array([...'0123456789abcdef'].map((ch) => ch.charCodeAt(0)));
function toHex(bytes: Uint8Array): string {
  const out = new Uint8Array(bytes.length * 2);
  for (let i = 0, j = 0; i < bytes.length; i++, j += 2) {
    out[j] = HEX_CODES[bytes[i] >> 4];
    out[j + 1] = HEX_CODES[bytes[i] & 15];
  }
  return latin1.decode(out);
}

// Value of each character code as a hex digit, or 255.
const NIBBLE = new Uint8Array(256).fill(255);
for (let i = 0; i < 16; i++) {
  NIBBLE['0123456789abcdef'.charCodeAt(i)] = i;
  NIBBLE['0123456789ABCDEF'.charCodeAt(i)] = i;
}

function fromHex(hex: string): Uint8Array {
  if (typeof hex !== 'string') throw new Error('cipher text is not a text');
  if (hex.length % 2 !== 0) throw new Error('cipher text is not hex');
  const chars = utf8Encoder.encode(hex);
  if (chars.length !== hex.length) throw new Error('cipher text is not hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < out.length; i++, j += 2) {
    const hi = NIBBLE[chars[j]];
    const lo = NIBBLE[chars[j + 1]];
    if (hi === 255 || lo === 255) throw new Error('cipher text is not hex');
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** Raw DES-ECB with PKCS#7 of the UTF-8 bytes of `text`; lower-case hex. */
export function encryptByDES2(text: string, keyText: string): string {
  return toHex(desEcb(pkcs7Pad(utf8Encoder.encode(String(text))), keyText, 'encrypt'));
}

/** DES-ECB decryption of hex cipher text with the given key text; PKCS#7; plaintext read as UTF-8. */
export function decryptByDES2(cipherText: string, keyText: string): string {
  const bytes = fromHex(cipherText);
  if (bytes.length === 0 || bytes.length % 8 !== 0) {
    throw new Error(`cipher text is not a whole number of 8-byte blocks (${bytes.length} bytes)`);
  }
  const plain = pkcs7Unpad(desEcb(bytes, keyText, 'decrypt'));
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

/** Position in the scrambled list that holds position p of the plain list (the swap is an involution). */
function swapped(p: number, n: number, step: number): number {
  const q = n - 1 - p;
  const first = 2 * p < n ? p : q;
  return 2 * first < n && first % step === 0 ? n - 1 - p : p;
}

/** Frames the hex text: Data message, length, filler, random step; values joined by ",". */
export function encodeSendMsg(hexText: string, random: RandomSource = randomSource): string {
  const msg = encodeData({ data: hexText });
  const lenText = String(msg.length).padStart(LENGTH_DIGITS, '0');
  if (lenText.length > LENGTH_DIGITS) throw new Error(`message too long to frame: ${msg.length} bytes`);
  const fill = Math.floor(10 * random());
  const n = LENGTH_DIGITS + msg.length + fill;
  const body = new Int16Array(n);
  const digits = RedUtils.stringToByte(lenText);
  for (let i = 0; i < LENGTH_DIGITS; i++) body[i] = digits[i];
  for (let i = 0; i < msg.length; i++) body[LENGTH_DIGITS + i] = msg[i] > 127 ? msg[i] - 256 : msg[i];
  for (let i = 0; i < fill; i++) body[LENGTH_DIGITS + msg.length + i] = Math.floor(20 * random());
  const step = Math.floor(10 * random()) + 1;
  if (!(step >= 1 && step <= 10)) throw new Error(`random source out of range: step ${step}`);
  for (let i = 0; 2 * i < n; i += step) {
    const j = n - 1 - i;
    const t = body[i];
    body[i] = body[j];
    body[j] = t;
  }
  // Written as ASCII bytes: at most "-128," per value.
  const out = new Uint8Array(5 * n);
  const header = RedUtils.stringToByte(String(step).padStart(2, '0')).join(',');
  let o = 0;
  for (let i = 0; i < n; i++) {
    out[o++] = 44;
    let v = body[i];
    if (v < 0) {
      out[o++] = 45;
      v = -v;
    }
    if (v >= 100) {
      out[o++] = 48 + ((v / 100) | 0);
      out[o++] = 48 + (((v / 10) | 0) % 10);
    } else if (v >= 10) {
      out[o++] = 48 + ((v / 10) | 0);
    }
    out[o++] = 48 + (v % 10);
  }
  return header + latin1.decode(out.subarray(0, o));
}

/** Parses "v,v,v" of plain integers quickly; null when the text needs the general JSON reading. */
function parseIntegerList(text: string): Int32Array | null {
  const bytes = utf8Encoder.encode(text);
  const len = bytes.length;
  if (len === 0) return new Int32Array(0);
  if (len !== text.length) return null;
  let count = 1;
  for (let i = 0; i < len; i++) if (bytes[i] === 44) count++;
  const out = new Int32Array(count);
  let k = 0;
  let v = 0;
  let digits = 0;
  let neg = false;
  let lead = 0;
  for (let i = 0; i < len; i++) {
    const c = bytes[i];
    if (c >= 48 && c <= 57) {
      if (digits === 0) lead = c;
      v = v * 10 + (c - 48);
      digits++;
    } else if (c === 44) {
      if (digits === 0 || digits > 9 || (digits > 1 && lead === 48)) return null;
      out[k++] = neg ? -v : v;
      v = 0;
      digits = 0;
      neg = false;
    } else if (c === 45 && digits === 0 && !neg) {
      neg = true;
    } else {
      return null;
    }
  }
  if (digits === 0 || digits > 9 || (digits > 1 && lead === 48)) return null;
  out[k++] = neg ? -v : v;
  return out;
}

function parseWire(wireText: string): ArrayLike<number> {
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

function digitsAt(values: ArrayLike<number>, at: (i: number) => number, count: number, what: string): number {
  let text = '';
  for (let i = 0; i < count; i++) {
    const v = values[at(i)];
    if (v < 48 || v > 57) throw new Error(`bad ${what} digits`);
    text += String.fromCharCode(v);
  }
  return Number(RedUtils.byteToString(text));
}

/** Unframes a wire text and returns the hex text of its Data message. */
export function decodeSendMsg(wireText: string): string {
  if (debugLog) debugLog(`protobuf decodeSendMsg ${wireText}`);
  if (typeof wireText !== 'string') throw new Error('wire text is not a text');
  const list = parseWire(wireText);
  if (list.length < 2 + LENGTH_DIGITS) throw new Error(`frame too short: ${list.length} values`);
  const step = digitsAt(list, (i) => i, 2, 'step');
  if (step < 1 || step > 10) throw new Error(`bad step: ${step}`);
  const n = list.length - 2;
  const at = (p: number) => 2 + swapped(p, n, step);
  const len = digitsAt(list, at, LENGTH_DIGITS, 'length');
  if (n < LENGTH_DIGITS + len) {
    throw new Error(`frame has fewer values than its length says (${n - LENGTH_DIGITS} < ${len})`);
  }
  const msg = new Uint8Array(len);
  for (let i = 0; i < len; i++) msg[i] = list[at(LENGTH_DIGITS + i)] & 0xff;
  return decodeData(msg).data ?? '';
}

// ---------------------------------------------------------------- whole chain

export function encodeRequestBody(json: string, keyText: string = getHttpKey(), random: RandomSource = randomSource): string {
  return encodeSendMsg(encryptByDES(json, keyText), random);
}

export function decodeResponseBody(wireText: string, keyText: string = getHttpKey()): string {
  return decryptResponse(decodeSendMsg(wireText), keyText);
}
