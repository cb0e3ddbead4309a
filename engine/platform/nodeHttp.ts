// HTTP transport over node:http / node:https (Node only: never imported by the browser build).

import * as http from 'node:http';
import * as https from 'node:https';
import type { HttpBackend, HttpBackendEvents, HttpBackendRequest } from './http';

export class NodeHttpBackend implements HttpBackend {
  send(req: HttpBackendRequest, ev: HttpBackendEvents): { abort(): void } {
    let done = false;
    let r: http.ClientRequest | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Sets done before any event goes out. Every ending checks that flag first, so a request
    // reports one outcome and an aborted one reports none.
    const finish = () => {
      done = true;
      if (timer) clearTimeout(timer);
    };
    try {
      const u = new URL(req.url);
      const lib = u.protocol === 'https:' ? https : http;
      const body = req.body == null ? null : typeof req.body === 'string' ? Buffer.from(req.body) : Buffer.from(req.body);
      const headers: Record<string, string | number> = { ...req.headers };
      // The length is taken from the encoded buffer because the header counts bytes: 'é' is one
      // character but two bytes.
      if (body) headers['Content-Length'] = body.length;
      r = lib.request(u, { method: req.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        // Stays 0 when the server sends no length, so progress then has a count but no known
        // total.
        const total = Number(res.headers['content-length'] ?? 0);
        let received = 0;
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          received += c.length;
          if (!done) ev.onProgress?.(received, total);
        });
        res.on('end', () => {
          if (done) return;
          finish();
          const buf = Buffer.concat(chunks);
          const h: Record<string, string> = {};
          // Node gives repeated headers such as set-cookie as an array; they are joined because
          // the response type holds one string per name.
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h[k] = Array.isArray(v) ? v.join(', ') : v;
          ev.onResponse({
            status: res.statusCode ?? 0,
            statusText: res.statusMessage ?? '',
            headers: h,
            body: req.binary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'),
          });
        });
        res.on('error', (e) => {
          if (done) return;
          finish();
          ev.onError(String(e.message));
        });
      });
      r.on('error', (e) => {
        if (done) return;
        finish();
        ev.onError(String(e.message));
      });
      if (req.timeout > 0) {
        // Runs from the send to the end of the body, so a slow body can time out even after the
        // headers came.
        timer = setTimeout(() => {
          if (done) return;
          finish();
          // Destroying the request can raise an error event; finish has already run, so that event
          // is ignored and only the time-out is told.
          r?.destroy();
          ev.onTimeout();
        }, req.timeout);
      }
      if (body) r.write(body);
      r.end();
    } catch (e) {
      // A malformed URL throws before anything is sent. Reporting it in a microtask lets send
      // return its handle first, as with a real network failure.
      queueMicrotask(() => {
        if (done) return;
        finish();
        ev.onError(String((e as Error).message));
      });
    }
    return {
      abort: () => {
        if (done) return;
        finish();
        r?.destroy();
      },
    };
  }
}
