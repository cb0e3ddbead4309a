// MP3 encoding with lamejs. The package's CommonJS entry misses a global in this version, so the
// self-contained build file it ships is evaluated instead; it defines everything in one scope.
// Its encoder picks a lower output sample rate by itself at low bit rates, and scales the input
// by 0.95 there to keep clear of clipping: the clips keep the rate they were rendered at, and
// their level, which the synthesiser has already set with room under full scale.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SAMPLE_RATE, toInt16 } from './render';

interface Encoder {
  encodeBuffer(left: Int16Array): Int8Array;
  flush(): Int8Array;
}
interface Lame {
  Mp3Encoder: new (channels: number, sampleRate: number, kbps: number) => Encoder;
}

let lame: Lame | null = null;

const SET_RATE = 'gfp.brate = kbps;';
const INIT = 'var retcode = lame.lame_init_params(gfp);';

function lib(): Lame {
  if (!lame) {
    const require = createRequire(import.meta.url);
    const src = readFileSync(require.resolve('lamejs/lame.all.js'), 'utf8');
    if (src.split(SET_RATE).length !== 2 || src.split(INIT).length !== 2) throw new Error('lamejs: unexpected encoder source, cannot set its output rate and level');
    const fixed = src.replace(SET_RATE, `${SET_RATE} gfp.out_samplerate = samplerate;`).replace(INIT, `${INIT} gfp.scale = 1;`);
    lame = new Function(`${fixed}\nreturn lamejs;`)() as Lame;
  }
  return lame;
}

/** Mono at 44.1 kHz: 48 kbit/s keeps everything up to the encoder's low-pass at about 11 kHz. */
export const BITRATE_KBPS = 48;

/** Encodes mono PCM (floats in [-1, 1] at SAMPLE_RATE) to a constant-bitrate MP3 file. */
export function encodeMp3(pcm: Float32Array, kbps = BITRATE_KBPS): Uint8Array {
  const enc = new (lib().Mp3Encoder)(1, SAMPLE_RATE, kbps);
  const samples = toInt16(pcm);
  const parts: Int8Array[] = [];
  const block = 1152;
  for (let i = 0; i < samples.length; i += block) {
    const chunk = enc.encodeBuffer(samples.subarray(i, i + block));
    if (chunk.length) parts.push(chunk);
  }
  const tail = enc.flush();
  if (tail.length) parts.push(tail);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(new Uint8Array(p.buffer, p.byteOffset, p.length), at);
    at += p.length;
  }
  return out;
}
