// The measurements of the codec benchmark (codec.bench.ts), run in a process of their own started
// with OpenSSL's legacy provider, which holds single DES: the server's payload round trip and
// plain OpenSSL DES-ECB on the same body take turns in this one process, back to back, so neither
// idles between its turns and the machine's other load falls on both. Prints its figures as JSON.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { makeWire } from '../../../../server/wire';
import { decodeResponseBody, decryptResponse, encodeRequestBody, encryptByDES, setDesBackend } from './codec';
import { desjsReference } from './desjsReference';

const TURNS = 15;
const TURN_MS = 200;

export interface CodecFigures {
  jsonBytes: number;
  wireChars: number;
  /** Round trips per second, medians of the turns. */
  ours: number;
  openssl: number;
  opensslReused: number;
  /** µs of a round trip and of its DES with hex and UTF-8, timed in turns with each other. */
  tripUs: number;
  desUs: number;
  desjs: number;
  openssl_version: string;
}

function rate(f: () => void, ms: number): number {
  const t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < ms) {
    f();
    n++;
  }
  return (n * 1000) / (performance.now() - t0);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

export function measure(): CodecFigures {
  const s = { fixedKey: 'Bench-k8', configKeyPrefix: 'cfg', md5Salt: 'salt00', dynamicKey: 'dynamic' };
  const wire = makeWire(s);
  const key = s.fixedKey + s.dynamicKey;
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, t: '2024-05-01 12:00', m: '0.3', s: i % 3 }));
  let json = JSON.stringify({ code: 0, msg: '成功', list: rows });
  while (json.length < 2048) json = JSON.stringify({ code: 0, msg: '成功', list: rows, pad: 'x'.repeat(2048 - json.length) });
  const body = Buffer.from(json);
  const request = encodeRequestBody(json, key);
  // the server's data path: the request read, the answer written
  const roundTrip = () => {
    if (wire.decodeRequest(request).length !== json.length) throw new Error('round trip changed the body');
    wire.encodeResponse(json);
  };

  // OpenSSL: a cipher made per body, as a plain user of it would; and cipher objects reused
  const key8 = Buffer.from(key.slice(0, 8));
  const openssl = () => {
    const e = createCipheriv('des-ecb', key8, null);
    const enc = Buffer.concat([e.update(body), e.final()]);
    const d = createDecipheriv('des-ecb', key8, null);
    if (Buffer.concat([d.update(enc), d.final()]).length !== body.length) throw new Error('des-ecb changed the body');
  };
  const pad = 8 - (body.length % 8);
  const padded = Buffer.concat([body, Buffer.alloc(pad, pad)]);
  const e = createCipheriv('des-ecb', key8, null).setAutoPadding(false);
  const d = createDecipheriv('des-ecb', key8, null).setAutoPadding(false);
  const opensslReused = () => {
    d.update(e.update(padded));
  };
  const desWithHex = () => {
    decryptResponse(encryptByDES(json, key), key);
  };

  const runs = { ours: [] as number[], openssl: [] as number[], reused: [] as number[], des: [] as number[] };
  // a first pass warms every path up; the second is measured
  for (let pass = 0; pass < 2; pass++) {
    for (const xs of Object.values(runs)) xs.length = 0;
    for (let t = 0; t < TURNS; t++) {
      runs.ours.push(rate(roundTrip, TURN_MS));
      runs.openssl.push(rate(openssl, TURN_MS));
      if (t % 3 === 0) {
        runs.reused.push(rate(opensslReused, TURN_MS));
        runs.des.push(rate(desWithHex, TURN_MS));
      }
    }
  }

  setDesBackend(desjsReference);
  let desjs: number;
  try {
    const f = () => decodeResponseBody(encodeRequestBody(json, key), key);
    rate(f, 200);
    desjs = rate(f, 1000);
  } finally {
    // the server's wire runs the table DES
    setDesBackend('table');
  }
  return {
    jsonBytes: body.length,
    wireChars: request.length,
    ours: median(runs.ours),
    openssl: median(runs.openssl),
    opensslReused: median(runs.reused),
    tripUs: 1e6 / median(runs.ours),
    desUs: 1e6 / median(runs.des),
    desjs,
    openssl_version: process.versions.openssl,
  };
}

if (process.argv.includes('--print-figures')) process.stdout.write(JSON.stringify(measure()) + '\n');
