/*
 * Exercises the payload codec layer by layer: the frame permutation, DES with its padding, key
 * building, framing, and finally whole request and response texts. Expected results come from
 * somewhere other than the path under test, such as hand-computed frames, Node's cipher, des.js,
 * or the separate layers run one after another. The codec holds its DES backend, random source,
 * dynamic key source and debug log as module state, which tests change through hooks. Where a
 * result depends on random draws, they are scripted or seeded, so a failing case repeats on the
 * next run.
 */
import { createCipheriv } from 'node:crypto';
import desjs from 'des.js';
import { afterEach, describe, expect, test } from 'vitest';
import {
  conversionArray,
  decodeResponseBody,
  decodeSendMsg,
  decryptByDES2,
  decryptResponse,
  encodeRequestBody,
  encodeSendMsg,
  encryptByDES,
  encryptByDES2,
  getConfigKey,
  getHttpKey,
  setCodecDebugLog,
  setDesBackend,
  desBackendName,
  setCodecRandom,
  setDynamicKeySource,
} from './codec';
import { desjsReference } from './desjsReference';
import { encodeData } from '../ui/pb';
import { settings } from '../config/settings';
import { mulberry32 } from '../../../../engine/core/random';


/** A random source that hands out the given values in order. */
function scripted(...values: number[]): () => number {
  // The counter wraps, so a list shorter than the number of draws starts again from its first
  // value. A frame draws in a fixed order: filler count, that many filler values, then step.
  let i = 0;
  return () => values[i++ % values.length];
}

/**
 * DES takes just the first eight bytes, "Ab3dEf7h"; the tail is there to be ignored.
 */
const KEY = 'Ab3dEf7h-dynamic';

// Runs after a failing test too, so a backend or random source left set cannot leak into the next
// test.
afterEach(() => {
  setDesBackend('auto');
  setCodecRandom(null);
  setDynamicKeySource(null);
  setCodecDebugLog(null);
});

describe('conversionArray', () => {
  const lengths = [0, 1, 2, 7, 8, 21, 40];
  // Steps 1 to 10 are the whole range a frame may carry; with seven lengths that makes 70 pairs,
  // including empty, single and odd lists.
  const cases = Array.from({ length: 10 }, (_, i) => i + 1).flatMap((step) => lengths.map((n) => [step, n] as const));

  test.each(cases)('step %i on length %i is its own inverse and leaves its input alone', (step, n) => {
    // The values are all distinct (-7, -4, -1, 2, ...), so one element in the wrong place is
    // enough to fail.
    const input = Array.from({ length: n }, (_, i) => i * 3 - 7);
    const copy = input.slice();
    const once = conversionArray(input, step);
    expect(input).toEqual(copy);
    // The swapped pairs (i, n-1-i) never overlap, which is why a second pass with the same step
    // undoes the first.
    expect(conversionArray(once, step)).toEqual(input);
  });

  test('step 1 reverses; a step beyond half the length swaps only the two ends; odd middle stays', () => {
    expect(conversionArray([1, 2, 3, 4, 5], 1)).toEqual([5, 4, 3, 2, 1]);
    expect(conversionArray([1, 2, 3, 4, 5, 6, 7], 5)).toEqual([7, 2, 3, 4, 5, 6, 1]);
    // With ten values and step 2, i takes 0, 2 and 4, so positions 0 and 9, 2 and 7, 4 and 5 trade
    // places and the rest stay.
    expect(conversionArray([0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 2)).toEqual([9, 1, 7, 3, 5, 4, 6, 2, 8, 0]);
  });
});

describe('DES', () => {
  // Published single-DES known-answer vectors (key, plaintext, cipher text), one raw block each.
  test.each([
    ['133457799bbcdff1', '0123456789abcdef', '85e813540f0ab405'],
    ['0e329232ea6d0d73', '8787878787878787', '0000000000000000'],
    ['0123456789abcdef', '4e6f772069732074', '3fa40e8a984d4815'],
    ['0101010101010101', '95f8a5e5dd31d900', '8000000000000000'],
  ])('raw block: key %s, plain %s -> %s', (key, plain, cipher) => {
    const k = Array.from(Buffer.from(key, 'hex'));
    // Padding is off so that one 8-byte block gives exactly one block, comparable with the vector.
    const enc = desjs.DES.create({ type: 'encrypt', key: k, padding: false });
    expect(Buffer.from(enc.update(Array.from(Buffer.from(plain, 'hex')))).toString('hex')).toBe(cipher);
    const dec = desjs.DES.create({ type: 'decrypt', key: k, padding: false });
    expect(Buffer.from(dec.final(Array.from(Buffer.from(cipher, 'hex')))).toString('hex')).toBe(plain);
  });

  test.each(['', 'a', '1234567', '12345678', '{"code":0,"msg":"成功","money":12345}', '元'.repeat(100)])(
    'encryptByDES2 of %j equals a DES-ECB PKCS#7 reference and decrypts back',
    (text) => {
      const key8 = Buffer.from(KEY.slice(0, 8), 'utf8');
      // Two-key triple DES with equal halves is single DES.
      const ref = createCipheriv('des-ede-ecb', Buffer.concat([key8, key8]), null);
      // Node's cipher pads by default, so the empty text still gives one full block of padding (16
      // hex digits), and "12345678" gives two blocks.
      const expected = Buffer.concat([ref.update(text, 'utf8'), ref.final()]).toString('hex');
      for (const backend of ['auto', 'table', desjsReference] as const) {
        setDesBackend(backend);
        const hex = encryptByDES2(text, KEY);
        expect(hex).toBe(expected);
        expect(hex).toMatch(/^[0-9a-f]+$/);
        expect(decryptByDES2(hex, KEY)).toBe(text);
        // The hex reader takes both letter cases although the writer produces lower case.
        expect(decryptByDES2(hex.toUpperCase(), KEY)).toBe(text);
      }
    },
  );

  test('Node runs the native cipher; the table DES and a reference stay selectable', () => {
    // "native" needs a runtime that offers process.getBuiltinModule and the des-ede-ecb cipher;
    // without them "auto" means the table DES and this line fails.
    expect(desBackendName()).toBe('native');
    setDesBackend(desjsReference);
    expect(desBackendName()).toBe('desjs');
    setDesBackend('table');
    // Leaving a reference must also clear its stored name, or "desjs" would still be reported
    // here.
    expect(desBackendName()).toBe('table');
  });

  test('only the first eight key bytes count, and a short key is refused', () => {
    expect(encryptByDES('x', 'ABCDEFGH')).toBe(encryptByDES('x', 'ABCDEFGH-anything'));
    // The limit counts UTF-8 bytes, not characters: "short" has five, while three characters of
    // three bytes each would pass.
    expect(() => encryptByDES('x', 'short')).toThrow(/key too short/);
  });

  // Encrypts a block exactly as given, without adding padding, so the table below can end a
  // plaintext in bytes that encryptByDES would not produce.
  const cipherOf = (plain: Uint8Array) => {
    const enc = desjs.DES.create({ type: 'encrypt', key: Array.from(Buffer.from(KEY.slice(0, 8))), padding: false });
    return Buffer.from(enc.update(Array.from(plain))).toString('hex');
  };

  // Rows follow the order of the checks: hex digits, block count, padding, then UTF-8. Empty
  // cipher text is valid hex but is refused, because PKCS#7 adds at least one byte. In the last
  // row the padding byte 1 is correct, so the failure comes from 0xff 0xfe.
  test.each([
    ['odd hex length', 'abc', /not hex/],
    ['non-hex digits', 'zz'.repeat(8), /not hex/],
    ['empty cipher text', '', /whole number of 8-byte blocks/],
    ['partial block', 'ab'.repeat(12), /whole number of 8-byte blocks/],
    ['padding byte 0', cipherOf(new Uint8Array([65, 65, 65, 65, 65, 65, 65, 0])), /bad padding/],
    ['padding byte 9', cipherOf(new Uint8Array([65, 65, 65, 65, 65, 65, 65, 9])), /bad padding/],
    ['padding bytes differ', cipherOf(new Uint8Array([65, 65, 65, 65, 65, 1, 3, 3])), /bad padding/],
    ['plaintext not UTF-8', cipherOf(new Uint8Array([0xff, 0xfe, 65, 65, 65, 65, 65, 1])), /not valid UTF-8/],
  ])('decryptResponse fails on %s', (_name, hex, message) => {
    // The checks sit outside the cipher, so each backend must give the same message.
    for (const backend of ['auto', 'table', desjsReference] as const) {
      setDesBackend(backend);
      expect(() => decryptResponse(hex as string, KEY)).toThrow(message as RegExp);
    }
  });
});

describe('keys', () => {
  test('the HTTP key is FixedKey alone until a dynamic key arrives, then FixedKey + dynamicKey', () => {
    expect(getHttpKey()).toBe(settings.FixedKey);
    setDynamicKeySource(() => 'dyn123');
    expect(getHttpKey()).toBe(settings.FixedKey + 'dyn123');
    // A key passed as argument wins over the registered source, which is still set here.
    expect(getHttpKey('other')).toBe(settings.FixedKey + 'other');
    expect(getConfigKey('dyn123')).toBe(settings.configKeyPrefix + 'dyn123');
  });

  test('the default key of the chain is the current HTTP key', () => {
    // The default key is worked out at call time; with no source registered it is FixedKey alone,
    // which therefore needs at least eight bytes.
    const hex = encryptByDES('{"a":1}');
    expect(decryptResponse(hex, settings.FixedKey)).toBe('{"a":1}');
  });
});

describe('framing', () => {
  const parse = (wire: string) => wire.split(',').map(Number);

  test('header, length, message, filler: the exact frame for a known random draw', () => {
    // No filler (k = 0), step 10 (r = 0.95 -> 9 + 1).
    const wire = encodeSendMsg('ab', scripted(0, 0.95));
    const values = parse(wire);
    expect(values.slice(0, 2)).toEqual([49, 48]); // "10"
    // The body has 12 values, so step 10 swaps just the first and the last, and the same call puts
    // them back.
    const body = conversionArray(values.slice(2), 10);
    expect(body.slice(0, 8)).toEqual([48, 48, 48, 48, 48, 48, 48, 52]); // "00000004"
    // 0x12 is the protobuf tag for field 2 with a length, followed by the length 2 and the codes
    // of "ab".
    expect(body.slice(8)).toEqual([0x12, 2, 97, 98]);
    expect(wire).not.toMatch(/[\s[\]]/);
  });

  test('a 128-character hex text gets a two-byte length varint whose first byte is negative', () => {
    const hex = 'a1'.repeat(64);
    const values = parse(encodeSendMsg(hex, scripted(0, 0)));
    expect(values.slice(0, 2)).toEqual([48, 49]); // step 1: the body is reversed
    const body = conversionArray(values.slice(2), 1);
    // 128 as a varint is 0x80 0x01, and 0x80 written as a signed byte is -128. The message is 1 +
    // 2 + 128 = 131 bytes long, the number in the length digits.
    expect(body.slice(8, 11)).toEqual([0x12, 128 - 256, 1]);
    expect(String.fromCharCode(...body.slice(0, 8))).toBe('00000131');
    expect(decodeSendMsg(values.join(','))).toBe(hex);
  });

  test('nine filler values decode the same as none', () => {
    const hex = encryptByDES('{"code":0}', KEY);
    const none = encodeSendMsg(hex, scripted(0, 0.3));
    // 0.95 gives nine fillers, the next nine numbers are their values, and the last 0.3 gives step
    // 4, the same step as above. The decoder stops at the declared length and so never looks at
    // the filler.
    const nine = encodeSendMsg(hex, scripted(0.95, 0.99, 0.5, 0.1, 0, 0.7, 0.2, 0.4, 0.6, 0.8, 0.3));
    expect(parse(nine).length - parse(none).length).toBe(9);
    expect(decodeSendMsg(none)).toBe(hex);
    expect(decodeSendMsg(nine)).toBe(hex);
  });

  test('two encodings of one text differ and both decode to it', () => {
    // ECB with one key gives one hex text, so the two frames can differ only in filler and step.
    // Two draws may coincide, hence the fixed seed.
    setCodecRandom(mulberry32(7));
    const hex = encryptByDES('{"x":"同一段文字"}', KEY);
    const a = encodeSendMsg(hex);
    const b = encodeSendMsg(hex);
    expect(a).not.toBe(b);
    expect(decodeSendMsg(a)).toBe(hex);
    expect(decodeSendMsg(b)).toBe(hex);
  });

  test('an empty hex text still writes the field, and message values above 255 or below 0 are read modulo 256', () => {
    // An empty string is framed as a present field of length 0; an absent text would leave the
    // field out.
    const values = parse(encodeSendMsg('', scripted(0, 0)));
    const body = conversionArray(values.slice(2), 1);
    expect(body.slice(8)).toEqual([0x12, 0]);
    // 0x12 + 256 and 97 - 512 = -415 reduce to 18 and 97. This applies to message values alone;
    // step and length digits must be exact character codes.
    const shifted = conversionArray(
      [48, 48, 48, 48, 48, 48, 48, 52, 0x12 + 256, 2, 97 - 512, 98],
      1,
    );
    expect(decodeSendMsg([48, 49, ...shifted].join(','))).toBe('ab');
  });

  test('a wire text with JSON spacing or number forms decodes like the plain one', () => {
    // Six numbers for seven draws: 0.5 gives five fillers, five numbers fill them, and the step
    // draw wraps round to 0.5, giving step 6. The step digits are thus "06" and the first wire
    // value is 48, which the 4.8e1 below relies on.
    const wire = encodeSendMsg('c0ffee', scripted(0.5, 0.4, 0.3, 0.2, 0.1, 0.35));
    const values = wire.split(',');
    expect(decodeSendMsg(values.join(' , ') + '\n')).toBe('c0ffee');
    expect(decodeSendMsg(['4.8e1', ...values.slice(1)].join(','))).toBe(decodeSendMsg(wire));
    // The text is read as the inside of a JSON array, where leading zeros and a trailing comma are
    // not allowed.
    expect(() => decodeSendMsg(['048', ...values.slice(1)].join(','))).toThrow(/not a list of numbers/);
    expect(() => decodeSendMsg(wire + ',')).toThrow(/not a list of numbers/);
  });

  test('the debug log receives the wire text', () => {
    const lines: string[] = [];
    setCodecDebugLog((l) => lines.push(l));
    const wire = encodeSendMsg('ab');
    decodeSendMsg(wire);
    expect(lines).toEqual([`protobuf decodeSendMsg ${wire}`]);
  });

  // Builds a frame by hand so that its digits may be wrong. The permutation uses its own step
  // argument, not stepText; the rows with bad step digits are refused before any swap takes place.
  const frame = (stepText: string, lenText: string, msg: number[], step = 1) => {
    const body = [...lenText].map((c) => c.charCodeAt(0)).concat(msg);
    return [...stepText].map((c) => c.charCodeAt(0)).concat(conversionArray(body, step)).join(',');
  };

  // An empty text counts as a list of no values, so it fails on length and not on number form; a
  // frame needs at least ten values, two step digits and eight length digits. In the "cut" row the
  // declared length fits the frame, but the field inside claims five bytes and has one.
  test.each([
    ['not a list of numbers', 'hello', /not a list of numbers/],
    ['brackets', '[1,2]', /not a list of numbers/],
    ['a text value', '48,49,"a"', /not a list of numbers/],
    ['a fraction', '48,49,1.5', /not a list of numbers/],
    ['empty text', '', /frame too short/],
    ['too short', '48,49,48,48', /frame too short/],
    ['step digits not digits', frame('x1', '00000002', [0x12, 0]), /bad step digits/],
    ['step 00', frame('00', '00000002', [0x12, 0]), /bad step: 0/],
    ['step 11', frame('11', '00000002', [0x12, 0]), /bad step: 11/],
    ['length digits not digits', frame('01', '0000002a', [0x12, 0]), /bad length digits/],
    ['fewer values than the length', frame('01', '00000009', [0x12, 2, 97]), /fewer values than its length/],
    ['message cut inside a field', frame('01', '00000003', [0x12, 5, 97]), /undecodable Data message/],
    ['wire type 3', frame('01', '00000002', [0x13, 0]), /Unimplemented type: 3/],
  ])('decodeSendMsg fails on %s', (_name, wire, message) => {
    expect(() => decodeSendMsg(wire as string)).toThrow(message as RegExp);
  });
});

describe('the whole chain', () => {
  test.each([
    '{}',
    '{"code":0,"msg":"提现成功","money":19999,"list":[{"time":"2024-05-01 12:00","money":"0.3","status":1}]}',
    JSON.stringify({ text: '红包🧧 emoji, 引号"与\\反斜杠', n: -1.5, nested: { 元: ['一', '二'] } }),
    JSON.stringify({ body: '猜歌'.repeat(700) }),
  ])('JSON to wire text and back: %#', (json) => {
    setCodecRandom(mulberry32(json.length));
    const wire = encodeRequestBody(json, KEY);
    expect(wire).toMatch(/^-?\d+(,-?\d+)*$/);
    expect(decodeResponseBody(wire, KEY)).toBe(json);
    // Nothing in the format identifies the key; a wrong one is noticed just through padding or
    // UTF-8. A newly added row could by chance pass both checks.
    expect(() => decodeResponseBody(wire, 'Zz9yXx8w')).toThrow(Error);
  });
});

describe('random and mutated wire texts', () => {
  // Anchored at the start, so an accidental TypeError from inside the codec does not count as a
  // clear failure.
  const clear = /^(wire text is not|frame too short|frame has fewer|bad step|bad length|bad padding|undecodable Data message|Unimplemented type|cipher text is not|plaintext is not valid UTF-8)/;

  function outcome(wire: string): { ok: true; text: string } | { ok: false; error: unknown } {
    try {
      return { ok: true, text: decodeResponseBody(wire, KEY) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  test('every outcome is a correct decode or a clear Error (seeded, 3000 cases)', () => {
    // One generator drives payloads, frames and mutations, so an added or removed draw changes
    // every later case.
    const rnd = mulberry32(20240501);
    const pick = (n: number) => Math.floor(rnd() * n);
    let decoded = 0;
    let failed = 0;
    for (let c = 0; c < 3000; c++) {
      const json = JSON.stringify({ id: c, s: '歌'.repeat(pick(40)), v: rnd() });
      const original = encodeRequestBody(json, KEY, rnd);
      const values = original.split(',');
      let wire: string;
      let mutated = true;
      // 3000 cases over eight kinds give 375 of each; kind 0 is left untouched as the control.
      switch (c % 8) {
        case 0:
          wire = original;
          mutated = false;
          break;
        case 1: {
          const i = pick(values.length);
          // The change runs from -149 to 150 and may be 0. That does no harm, since mutated being
          // true merely loosens the checks below.
          values[i] = String(Number(values[i]) + 1 + pick(300) - 150);
          wire = values.join(',');
          break;
        }
        case 2:
          values.splice(pick(values.length), 1);
          wire = values.join(',');
          break;
        case 3:
          values.splice(pick(values.length), 0, String(pick(256) - 128));
          wire = values.join(',');
          break;
        case 4:
          // Cuts off at least one value and may leave an empty text; a cut that removes just
          // filler still decodes.
          wire = values.slice(0, pick(values.length)).join(',');
          break;
        case 5: {
          const i = pick(original.length);
          wire = original.slice(0, i) + String.fromCharCode(32 + pick(95)) + original.slice(i + 1);
          break;
        }
        case 6:
          wire = Array.from({ length: pick(200) }, () => String(pick(512) - 256)).join(',');
          break;
        default: {
          // Swap two values.
          const i = pick(values.length);
          const j = pick(values.length);
          [values[i], values[j]] = [values[j], values[i]];
          wire = values.join(',');
          // Swapping a position with itself or with an equal value changes nothing, so such a case
          // is held to the strict check.
          mutated = i !== j && values[i] !== values[j];
        }
      }
      const out = outcome(wire);
      if (out.ok) {
        decoded++;
        // The format has no checksum, so a mutated text may decode to its original or to another
        // text; equality can be demanded only of untouched ones.
        if (!mutated) expect(out.text).toBe(json);
        expect(typeof out.text).toBe('string');
      } else {
        failed++;
        expect(out.error).toBeInstanceOf(Error);
        expect((out.error as Error).message).toMatch(clear);
        expect(mutated).toBe(true);
      }
    }
    // The 375 controls alone do not satisfy this: some altered texts, such as those with a changed
    // filler value, must decode as well.
    expect(decoded).toBeGreaterThan(375);
    expect(failed).toBeGreaterThan(1000);
  });

  test('a message with unknown fields of every skippable wire type still yields its data field', () => {
    const data = encodeData({ data: 'cafe' });
    // Four fields placed before the data: field 1 as a varint (150), field 3 with eight fixed
    // bytes, field 5 with a length of two, and field 6 with four fixed bytes, 21 bytes in all.
    const extra = [0x08, 0x96, 0x01, 0x19, 1, 2, 3, 4, 5, 6, 7, 8, 0x2a, 2, 9, 9, 0x35, 1, 2, 3, 4];
    const msg = [...extra, ...data];
    const lenText = String(msg.length).padStart(8, '0');
    const body = [...lenText].map((ch) => ch.charCodeAt(0)).concat(msg.map((b) => (b > 127 ? b - 256 : b)));
    // 48, 51 spells step "03", matching the 3 given to the permutation.
    expect(decodeSendMsg([48, 51, ...conversionArray(body, 3)].join(','))).toBe('cafe');
  });
});

describe('fast paths agree with the reference layers', () => {
  // Covers UTF-8 lengths of one to four bytes and lone surrogates, which the encoder replaces with
  // U+FFFD.
  const alphabet = ['a', 'Z', '7', ' ', '"', '\\', 'é', '元', '歌', '🧧', '\ud800', '\udc00', '\u0000', '\u07ff', '\uffff'];

  test('the table DES matches des.js on random keys and texts, both ways', () => {
    const rnd = mulberry32(31337);
    for (let c = 0; c < 300; c++) {
      // At least eight printable ASCII characters, so no key is refused as too short. 300 random
      // keys also exceed the 64 that the key cache holds, so it gets cleared along the way.
      const key = Array.from({ length: 8 + Math.floor(rnd() * 8) }, () => String.fromCharCode(33 + Math.floor(rnd() * 94))).join('');
      const text = Array.from({ length: Math.floor(rnd() * 70) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      setDesBackend(desjsReference);
      const ref = encryptByDES2(text, key);
      // Compared with the reference's plaintext and not with text, because a lone surrogate does
      // not survive the round trip.
      const plain = decryptByDES2(ref, key);
      for (const backend of ['table', 'auto'] as const) {
        setDesBackend(backend);
        expect(encryptByDES2(text, key)).toBe(ref);
        expect(decryptByDES2(ref, key)).toBe(plain);
      }
    }
  });

  // Turns a thrown error into a value, so one toEqual compares either the texts or the exact
  // messages.
  const outcome = (f: () => string) => {
    try {
      return { text: f() };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };

  test('the whole chain gives what the layers one after another give, error for error', () => {
    const rnd = mulberry32(4242);
    for (let c = 0; c < 400; c++) {
      const json = JSON.stringify({ c, s: Array.from({ length: Math.floor(rnd() * 90) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('') });
      const seed = Math.floor(rnd() * 1e9);
      const wire = encodeRequestBody(json, KEY, mulberry32(seed));
      // Both sides get a fresh generator with the same seed, so they draw the same filler and step
      // and the wire texts can match exactly.
      expect(wire).toBe(encodeSendMsg(encryptByDES(json, KEY), mulberry32(seed)));
      const values = wire.split(',');
      const i = Math.floor(rnd() * values.length);
      if (c % 4 === 1) values[i] = String(Number(values[i]) + Math.floor(rnd() * 9) - 4);
      if (c % 4 === 2) values.splice(i, 1);
      // Codes 48 to 107 cover digits, the hex letters a to f and non-hex characters, so this hits
      // valid and invalid hex as well as the digit checks.
      if (c % 4 === 3) values[i] = String(48 + Math.floor(rnd() * 60));
      const mutated = values.join(',');
      // The direct path reads hex from the frame without building a string, yet must fail with the
      // same message as the layered one.
      expect(outcome(() => decodeResponseBody(mutated, KEY))).toEqual(outcome(() => decryptResponse(decodeSendMsg(mutated), KEY)));
    }
  });

  test('the quick number-list reader reads what JSON reads, error for error (seeded)', () => {
    // a space after each comma is still JSON, and sends the text through the general reading
    const rnd = mulberry32(777);
    const alphabet = '0123456789-,';
    for (let c = 0; c < 3000; c++) {
      let text: string;
      if (c % 2 === 0) {
        const values = encodeSendMsg('ab'.repeat(1 + Math.floor(rnd() * 40)), rnd).split(',');
        const i = Math.floor(rnd() * values.length);
        // Forms at the edge of the quick reader: leading zeros, lone or doubled minus, empty
        // values, nine digits (its longest) and ten digits, which it hands over to JSON.
        const forms = ['0' + values[i], '-' + values[i], values[i] + '0', '', '-', '00', '-0', '1234567890', '999999999', String(Math.floor(rnd() * 2e9))];
        values[i] = forms[Math.floor(rnd() * forms.length)];
        text = values.join(',');
      } else {
        text = Array.from({ length: Math.floor(rnd() * 30) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      }
      const spaced = text.split(',').join(', ');
      // The text is part of both sides so that a mismatch shows which input caused it.
      expect([text, outcome(() => decodeSendMsg(text))]).toEqual([text, outcome(() => decodeSendMsg(spaced))]);
    }
  });

  test.each(['', 'abc', 'zz'.repeat(8), 'ab'.repeat(12), '元元元元', 'AB'.repeat(8), encryptByDES('{"a":1}', KEY).toUpperCase()])(
    'a frame of the hex text %j decodes to the same result or error either way',
    (hex) => {
      // Seven numbers for seven draws: five fillers, their values, and 0.4 for step 5.
      const wire = encodeSendMsg(hex, scripted(0.5, 0.3, 0.6, 0.2, 0.9, 0.1, 0.4));
      // Covers empty, odd, non-hex, partial-block, non-ASCII and upper-case texts, where the
      // direct path's own hex checks must agree with the layered ones.
      expect(outcome(() => decodeResponseBody(wire, KEY))).toEqual(outcome(() => decryptResponse(decodeSendMsg(wire), KEY)));
    },
  );
});
