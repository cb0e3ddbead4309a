// HTTP transport over XMLHttpRequest for the engine's HttpRequest.
import type { HttpBackend, HttpBackendEvents, HttpBackendRequest } from '../platform/http';

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    // Splits at the first colon, so "X-Time: 10:30" gives x-time with the value "10:30". Blank
    // lines and lines without a name are dropped, and a repeated name keeps its last value.
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

export class XhrBackend implements HttpBackend {
  send(req: HttpBackendRequest, ev: HttpBackendEvents): { abort(): void } {
    const xhr = new XMLHttpRequest();
    xhr.open(req.method, req.url, true);
    // The same flag picks how the body is read in onload, because responseText throws when the
    // response type is arraybuffer.
    if (req.binary) xhr.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(req.headers)) {
      try {
        xhr.setRequestHeader(k, v);
      } catch {
        /* a header the browser does not let scripts set */
      }
    }
    if (req.timeout > 0) xhr.timeout = req.timeout;
    let done = false;
    // Lets the first final event through and drops later ones, so a request ends in one response,
    // error or timeout. Progress events do not pass through here.
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      fn();
    };
    xhr.onload = () =>
      finish(() =>
        ev.onResponse({
          status: xhr.status,
          statusText: xhr.statusText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: req.binary ? new Uint8Array(xhr.response as ArrayBuffer) : xhr.responseText,
        }),
      );
    xhr.onerror = () => finish(() => ev.onError('network error'));
    xhr.ontimeout = () => finish(() => ev.onTimeout());
    xhr.onprogress = (e) => ev.onProgress?.(e.loaded, e.lengthComputable ? e.total : -1);
    const body = req.body;
    xhr.send(body === null ? null : typeof body === 'string' ? body : new Blob([body as BlobPart]));
    return {
      abort: () => {
        // Marks the request as finished first, so no final event raised by or after the abort
        // reaches the caller.
        done = true;
        xhr.abort();
      },
    };
  }
}
