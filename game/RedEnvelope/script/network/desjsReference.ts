// The des.js library's DES block primitive, which the tests and the benchmark compare the codec's
// own DES with. Development only: the game and the server never import it.
import desjs from 'des.js';
import type { DesReference } from './codec';

interface BlockCipher {
  _update(inp: ArrayLike<number>, inOff: number, out: number[] | Uint8Array, outOff: number): void;
}

export const desjsReference: DesReference = {
  name: 'desjs',
  blocks(bytes, key8, decrypt) {
    const cipher = desjs.DES.create({ type: decrypt ? 'decrypt' : 'encrypt', key: Array.from(key8), padding: false }) as unknown as BlockCipher;
    const out = new Uint8Array(bytes.length);
    const block: number[] = new Array(8);
    for (let off = 0; off + 8 <= bytes.length; off += 8) {
      cipher._update(bytes, off, block, 0);
      for (let k = 0; k < 8; k++) out[off + k] = block[k];
    }
    return out;
  },
};
