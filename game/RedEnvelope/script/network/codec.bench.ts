// The payload chain's cost on a 2 KB JSON body, side by side with plain OpenSSL DES-ECB on the
// same body, in alternating turns of the same run (medians of the turns, so the machine's other
// load falls on both):
// - the server's round trip as its data path runs it (unframe, decrypt and read a request, then
//   encrypt and frame the answer), on the server's own wire;
// - the anchor: OpenSSL's DES-ECB through node:crypto, a cipher made per body as a plain user of
//   it would, decrypting and encrypting the same bytes. OpenSSL 3 keeps single DES in its legacy
//   provider, so the anchor runs in a Node process started with it; without that, `openssl speed`;
// - where the round trip's time goes: the decimal wire (building and parsing the frame text) and
//   the DES with its hex, each timed alone;
// - the browser's path (the table DES) and the des.js library as a reference.
import { execFileSync, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { BenchResult } from '../../../../tools/bench';
import { makeWire } from '../../../../server/wire';
import { decodeResponseBody, decryptResponse, encodeRequestBody, encryptByDES, setDesBackend } from './codec';
import { desjsReference } from './desjsReference';

const TURNS = 12;
const TURN_MS = 200;
const GOAL = 0.5;

const ANCHOR = `
const c = require('node:crypto');
const [key, body] = [Buffer.from(process.argv[1], 'hex'), Buffer.from(process.argv[2], 'hex')];
const once = () => {
  const e = c.createCipheriv('des-ecb', key, null);
  const enc = Buffer.concat([e.update(body), e.final()]);
  const d = c.createDecipheriv('des-ecb', key, null);
  return Buffer.concat([d.update(enc), d.final()]).length;
};
const e = c.createCipheriv('des-ecb', key, null).setAutoPadding(false);
const d = c.createDecipheriv('des-ecb', key, null).setAutoPadding(false);
const padded = Buffer.concat([body, Buffer.alloc(8 - (body.length % 8), 8 - (body.length % 8))]);
const reused = () => d.update(e.update(padded)).length;
const rate = (f, ms) => { const t0 = performance.now(); let n = 0; while (performance.now() - t0 < ms) { f(); n++; } return (n * 1000) / (performance.now() - t0); };
if (once() !== body.length) throw new Error('des-ecb round trip changed the body');
require('node:readline').createInterface({ input: process.stdin }).on('line', (l) => {
  const [what, ms] = l.split(' ');
  console.log(String(rate(what === 'reused' ? reused : once, Number(ms))));
});
console.log('ready');
`;

interface Anchor {
  how: string;
  /** Round trips (decrypt + encrypt of the body) per second over `ms`. */
  run(ms: number, reused?: boolean): Promise<number>;
  stop(): void;
}

/** OpenSSL's DES-ECB in a Node process with the legacy provider, or null when that cannot run. */
async function nodeAnchor(key8: Buffer, body: Buffer): Promise<Anchor | null> {
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '-e', ANCHOR, key8.toString('hex'), body.toString('hex')], { stdio: ['pipe', 'pipe', 'pipe'] });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((l: string) => void)[] = [];
  lines.on('line', (l) => waiting.shift()?.(l));
  const next = () => new Promise<string>((res) => waiting.push(res));
  const ready = await Promise.race([next(), new Promise<string>((res) => child.once('exit', () => res('exit')))]);
  if (ready !== 'ready') return null;
  return {
    how: `node:crypto des-ecb (OpenSSL ${process.versions.openssl}, legacy provider), a cipher per body`,
    run: async (ms, reused = false) => {
      child.stdin!.write(`${reused ? 'reused' : 'once'} ${ms}\n`);
      return Number(await next());
    },
    stop: () => child.kill(),
  };
}

/** The `openssl speed` figure for 2 KB blocks, as round trips (one decryption and one encryption). */
function speedAnchor(): Anchor | null {
  try {
    const out = execFileSync('openssl', ['speed', '-provider', 'legacy', '-provider', 'default', '-evp', 'des-ecb', '-bytes', '2048', '-seconds', '1'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const kps = Number(/des-ecb\s+([\d.]+)k/i.exec(out)?.[1]);
    if (!Number.isFinite(kps)) return null;
    const perSec = (kps * 1000) / 2048 / 2;
    return { how: 'openssl speed -evp des-ecb (legacy provider), 2 KB blocks', run: async () => perSec, stop: () => {} };
  } catch {
    return null;
  }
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

export default async (): Promise<BenchResult[]> => {
  const s = { fixedKey: 'Bench-k8', configKeyPrefix: 'cfg', md5Salt: 'salt00', dynamicKey: 'dynamic' };
  const wire = makeWire(s);
  const key = s.fixedKey + s.dynamicKey;
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, t: '2024-05-01 12:00', m: '0.3', s: i % 3 }));
  let json = JSON.stringify({ code: 0, msg: '成功', list: rows });
  while (json.length < 2048) json = JSON.stringify({ code: 0, msg: '成功', list: rows, pad: 'x'.repeat(2048 - json.length) });
  const body = Buffer.from(json);
  const request = encodeRequestBody(json, key);
  const roundTrip = () => {
    if (wire.decodeRequest(request).length !== json.length) throw new Error('round trip changed the body');
    wire.encodeResponse(json);
  };

  const anchor = (await nodeAnchor(Buffer.from(key.slice(0, 8)), body)) ?? speedAnchor();
  const ours: number[] = [];
  const theirs: number[] = [];
  const reused: number[] = [];
  try {
    // the first pass of turns warms both sides up (the code the server runs for hours is the
    // optimised one); the second is measured
    for (let pass = 0; pass < 2; pass++) {
      ours.length = theirs.length = reused.length = 0;
      for (let t = 0; t < TURNS; t++) {
        ours.push(rate(roundTrip, TURN_MS));
        if (anchor) {
          theirs.push(await anchor.run(TURN_MS));
          if (t % 3 === 0) reused.push(await anchor.run(TURN_MS, true));
        }
      }
    }
  } finally {
    anchor?.stop();
  }
  const oursPerSec = median(ours);
  const anchorPerSec = anchor ? median(theirs) : NaN;
  const ratio = oursPerSec / anchorPerSec;

  // where the time goes: the DES with its hex and UTF-8 alone (both ways, in turns with the round
  // trip); the rest of the round trip is the decimal wire (the Data message and the frame text,
  // built and parsed)
  const trips: number[] = [];
  const desOnly: number[] = [];
  for (let t = 0; t < 5; t++) {
    trips.push(rate(roundTrip, TURN_MS));
    desOnly.push(rate(() => decryptResponse(encryptByDES(json, key), key), TURN_MS));
  }
  const tripUs = 1e6 / median(trips);
  const desUs = 1e6 / median(desOnly);
  const wireUs = tripUs - desUs;

  const chain = (which: Parameters<typeof setDesBackend>[0]) => {
    setDesBackend(which);
    try {
      const f = () => decodeResponseBody(encodeRequestBody(json, key), key);
      rate(f, 200);
      return rate(f, 1000);
    } finally {
      // the server's wire runs the table DES
      setDesBackend('table');
    }
  };
  const libPerSec = chain(desjsReference);

  return [
    {
      name: 'plain OpenSSL DES-ECB round trips, same body (anchor)',
      value: anchorPerSec,
      unit: 'round trips/s',
      goal: 'reference',
      ok: !!anchor,
      note: anchor ? `${anchor.how}; reused cipher objects: ${Math.round(median(reused))}/s` : 'no OpenSSL DES-ECB to run here',
    },
    {
      name: 'server payload round trip (2 KB JSON: unframe, decrypt, encrypt, frame)',
      value: oursPerSec,
      unit: 'round trips/s',
      goal: `>= ${GOAL}x OpenSSL DES-ECB`,
      ok: ratio >= GOAL,
      note: `${ratio.toFixed(2)}x OpenSSL DES-ECB; ${(1e6 / oursPerSec).toFixed(0)} µs a round trip, ${body.length} bytes of JSON, ${request.length} characters on the wire; table DES, as in the browser`,
    },
    {
      name: 'decimal wire share of the round trip',
      value: (100 * wireUs) / tripUs,
      unit: '%',
      goal: 'reported',
      ok: true,
      note: `of ${tripUs.toFixed(0)} µs: DES with its hex and UTF-8 ${desUs.toFixed(0)} µs (timed alone), the wire the rest`,
    },
    {
      name: 'payload chain round trips, des.js DES (reference)',
      value: libPerSec,
      unit: 'round trips/s',
      goal: '>= 100 round trips/s',
      ok: libPerSec >= 100,
      note: `${(oursPerSec / libPerSec).toFixed(1)}x slower than the table DES`,
    },
  ];
};
