// Round trips per second of the payload chain for a 2 KB JSON body: encode a request (DES, Data,
// frame) and decode a response of the same size (unframe, Data, DES), on each DES implementation.
import type { BenchResult } from '../../../../tools/bench';
import { decodeResponseBody, desBackendName, encodeRequestBody, setDesBackend } from './codec';
import { desjsReference } from './desjsReference';

export default async (): Promise<BenchResult[]> => {
  const key = 'Bench-k8dynamic';
  const rows = Array.from({ length: 40 }, (_, i) => ({ id: i, t: '2024-05-01 12:00', m: '0.3', s: i % 3 }));
  let json = JSON.stringify({ code: 0, msg: '成功', list: rows });
  while (json.length < 2048) json = JSON.stringify({ code: 0, msg: '成功', list: rows, pad: 'x'.repeat(2048 - json.length) });
  const response = encodeRequestBody(json, key);

  const run = (ms: number): number => {
    const start = performance.now();
    let n = 0;
    while (performance.now() - start < ms) {
      encodeRequestBody(json, key);
      if (decodeResponseBody(response, key).length !== json.length) throw new Error('round trip changed the body');
      n++;
    }
    return (n * 1000) / (performance.now() - start);
  };
  run(300); // warm-up
  const backend = desBackendName();
  const perSec = run(1500);
  // The browser has no native DES: there the chain runs on the table DES; des.js is the reference
  // (a client sends at most one request a second, so their goals are far lower).
  const on = (which: Parameters<typeof setDesBackend>[0], ms: number): number => {
    setDesBackend(which);
    try {
      run(200);
      return run(ms);
    } finally {
      setDesBackend('auto');
    }
  };
  const tablePerSec = on('table', 1000);
  const libPerSec = on(desjsReference, 1000);
  return [
    {
      name: 'payload chain round trips (2 KB JSON)',
      value: perSec,
      unit: 'round trips/s',
      goal: '>= 2000 round trips/s',
      ok: perSec >= 2000,
      note: `${Buffer.byteLength(json)} bytes of JSON, DES: ${backend}`,
    },
    {
      name: 'payload chain round trips, table DES (browser path)',
      value: tablePerSec,
      unit: 'round trips/s',
      goal: '>= 100 round trips/s',
      ok: tablePerSec >= 100,
    },
    {
      name: 'payload chain round trips, des.js DES (reference)',
      value: libPerSec,
      unit: 'round trips/s',
      goal: '>= 100 round trips/s',
      ok: libPerSec >= 100,
    },
  ];
};
