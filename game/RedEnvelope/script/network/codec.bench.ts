// The payload chain's cost on a 2 KB JSON body, side by side with plain OpenSSL DES-ECB on the
// same body (codecBenchRun.ts measures both in one process of its own, in alternating turns):
// - the server's round trip as its data path runs it (unframe, decrypt and read a request, then
//   encrypt and frame the answer), on the server's own wire and the table DES the browser runs too;
// - the anchor: OpenSSL's DES-ECB through node:crypto, a cipher made per body as a plain user of
//   it would, decrypting and encrypting the same bytes (the figure with cipher objects reused
//   beside it). OpenSSL 3 keeps single DES in its legacy provider, so the measuring process is
//   started with it;
// - where the time goes: the DES with its hex and UTF-8 alone; the rest is the decimal wire (the
//   Data message and the frame text, built and parsed);
// - the des.js library as a reference.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchResult } from '../../../../tools/bench';
import type { CodecFigures } from './codecBenchRun';

const GOAL = 0.5;

export default async (): Promise<BenchResult[]> => {
  const run = spawnSync(process.execPath, ['--openssl-legacy-provider', '--import', 'tsx', fileURLToPath(new URL('./codecBenchRun.ts', import.meta.url)), '--print-figures'], {
    encoding: 'utf8',
    timeout: 180_000,
  });
  const line = run.stdout?.trim().split('\n').pop();
  if (run.status !== 0 || !line) {
    return [{ name: 'payload round trip beside OpenSSL DES-ECB', value: NaN, unit: '', goal: `>= ${GOAL}x OpenSSL DES-ECB`, ok: false, note: `not measured: ${(run.stderr || String(run.error)).trim().split('\n').pop()}` }];
  }
  const f = JSON.parse(line) as CodecFigures;
  const ratio = f.ours / f.openssl;
  const wireUs = f.tripUs - f.desUs;
  return [
    {
      name: 'plain OpenSSL DES-ECB round trips, same body (anchor)',
      value: f.openssl,
      unit: 'round trips/s',
      goal: 'reference',
      ok: true,
      note: `node:crypto des-ecb (OpenSSL ${f.openssl_version}, legacy provider), a cipher per body; cipher objects reused: ${Math.round(f.opensslReused)}/s`,
    },
    {
      name: 'server payload round trip (2 KB JSON: unframe, decrypt, encrypt, frame)',
      value: f.ours,
      unit: 'round trips/s',
      goal: `>= ${GOAL}x OpenSSL DES-ECB`,
      ok: ratio >= GOAL,
      note: `${ratio.toFixed(2)}x OpenSSL DES-ECB (${(f.ours / f.opensslReused).toFixed(2)}x with its cipher objects reused); ${f.tripUs.toFixed(0)} µs a round trip, ${f.jsonBytes} bytes of JSON, ${f.wireChars} characters on the wire; table DES, as in the browser`,
    },
    {
      name: 'decimal wire share of the round trip',
      value: (100 * wireUs) / f.tripUs,
      unit: '%',
      goal: 'reported',
      ok: true,
      note: `of ${f.tripUs.toFixed(0)} µs: DES with its hex and UTF-8 ${f.desUs.toFixed(0)} µs (timed alone), the wire ${wireUs.toFixed(0)} µs`,
    },
    {
      name: 'payload chain round trips, des.js DES (reference)',
      value: f.desjs,
      unit: 'round trips/s',
      goal: '>= 100 round trips/s',
      ok: f.desjs >= 100,
      note: `${(f.ours / f.desjs).toFixed(1)}x slower than the table DES`,
    },
  ];
};
