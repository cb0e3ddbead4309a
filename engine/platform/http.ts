// An XMLHttpRequest-like request over a pluggable transport (XHR in the browser, node:http in
// Node, a scripted fake in tests).

import { log } from '../core/log';
import { timers } from '../core/scheduler';

export interface HttpBackendRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
  /** ms; 0 = none. Counted by the backend from the moment send() is called. */
  timeout: number;
  /** ask for the body as bytes */
  binary?: boolean;
}

export interface HttpBackendResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: string | Uint8Array;
}

export interface HttpBackendEvents {
  onResponse(res: HttpBackendResponse): void;
  /** network failure (no HTTP answer) */
  onError(message: string): void;
  onTimeout(): void;
  onProgress?(received: number, total: number): void;
}

export interface HttpBackend {
  send(req: HttpBackendRequest, ev: HttpBackendEvents): { abort(): void };
}

/** No transport: every request fails at once (asynchronously through the events). */
class NoBackend implements HttpBackend {
  send(_req: HttpBackendRequest, ev: HttpBackendEvents): { abort(): void } {
    let aborted = false;
    Promise.resolve().then(() => !aborted && ev.onError('no HTTP transport'));
    return { abort: () => (aborted = true) };
  }
}

let factory: () => HttpBackend = () => new NoBackend();

export function setHttpBackend(f: (() => HttpBackend) | HttpBackend): void {
  factory = typeof f === 'function' ? f : () => f;
}
export function getHttpBackend(): HttpBackend {
  return factory();
}
/** @internal */
export function _resetHttp(): void {
  factory = () => new NoBackend();
  early.length = 0;
}

// ---- early requests ----
// A request the page knows it will make can leave before the code that makes it has loaded: it
// is sent at once, and the first request made later with the same method, address, headers and
// body takes its answer instead of going out again. Its own time-out counts from its own send.

type Outcome = { kind: 'response'; res: HttpBackendResponse } | { kind: 'error'; message: string } | { kind: 'timeout' };
interface EarlyRequest {
  key: string;
  outcome: Outcome | null;
  waiting: ((o: Outcome) => void) | null;
  expires: number;
}
const early: EarlyRequest[] = [];
/** How long an early answer waits for its request before it is dropped. */
const EARLY_KEEP_MS = 30_000;

function requestKey(method: string, url: string, headers: Record<string, string>, body: string | Uint8Array | null): string {
  const h = Object.keys(headers)
    .map((k) => [k.toLowerCase(), headers[k]] as const)
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  return JSON.stringify([method.toUpperCase(), url, h, typeof body === 'string' || body === null ? body : Array.from(body)]);
}

/** Sends a request now, for the first identical request made later (see above) to take its answer. */
export function sendEarly(req: { method: string; url: string; headers: Record<string, string>; body: string | null; timeout?: number }): void {
  const entry: EarlyRequest = { key: requestKey(req.method, req.url, req.headers, req.body), outcome: null, waiting: null, expires: Date.now() + EARLY_KEEP_MS };
  const settle = (o: Outcome) => {
    if (entry.outcome) return;
    entry.outcome = o;
    entry.waiting?.(o);
  };
  early.push(entry);
  getHttpBackend().send(
    { method: req.method, url: req.url, headers: { ...req.headers }, body: req.body, timeout: req.timeout ?? 0 },
    { onResponse: (res) => settle({ kind: 'response', res }), onError: (message) => settle({ kind: 'error', message }), onTimeout: () => settle({ kind: 'timeout' }) },
  );
}

/** The early request this one matches, taken out of the list (once). */
function takeEarly(req: HttpBackendRequest): EarlyRequest | null {
  if (!early.length) return null;
  const now = Date.now();
  for (let i = early.length - 1; i >= 0; i--) if (early[i].expires < now) early.splice(i, 1);
  const key = requestKey(req.method, req.url, req.headers, req.body);
  const i = early.findIndex((e) => e.key === key);
  return i < 0 ? null : early.splice(i, 1)[0];
}

/** Answers a request from an early one: at once when its answer is in, else when it comes. */
function answerEarly(e: EarlyRequest, timeoutMs: number, ev: HttpBackendEvents): { abort(): void } {
  let done = false;
  let timer: number | null = null;
  const deliver = (o: Outcome) => {
    if (done) return;
    done = true;
    if (timer !== null) timers.clearTimeout(timer);
    if (o.kind === 'response') ev.onResponse(o.res);
    else if (o.kind === 'error') ev.onError(o.message);
    else ev.onTimeout();
  };
  // its own time-out, on the engine clock as the transports' are in tests
  if (timeoutMs > 0) timer = timers.setTimeout(() => deliver({ kind: 'timeout' }), timeoutMs);
  // (answers always arrive later than the send, as from the network)
  if (e.outcome) Promise.resolve().then(() => deliver(e.outcome!));
  else e.waiting = deliver;
  return {
    abort: () => {
      done = true;
      if (timer !== null) timers.clearTimeout(timer);
    },
  };
}

const textDecoder = new TextDecoder();

export class HttpRequest {
  static readonly UNSENT = 0;
  static readonly OPENED = 1;
  static readonly HEADERS_RECEIVED = 2;
  static readonly LOADING = 3;
  static readonly DONE = 4;

  timeout = 0;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  /** 'text' (default) or 'arraybuffer' (response holds an ArrayBuffer) */
  responseType: '' | 'text' | 'arraybuffer' | 'json' = '';
  response: any = null;
  onreadystatechange: ((this: HttpRequest) => void) | null = null;
  onload: ((this: HttpRequest) => void) | null = null;
  onerror: ((this: HttpRequest, err?: unknown) => void) | null = null;
  ontimeout: ((this: HttpRequest) => void) | null = null;
  onabort: ((this: HttpRequest) => void) | null = null;
  onloadend: ((this: HttpRequest) => void) | null = null;
  onprogress: ((this: HttpRequest, ev: { loaded: number; total: number }) => void) | null = null;

  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private resHeaders: Record<string, string> = {};
  private handle: { abort(): void } | null = null;
  private finished = false;
  /** bumps on open(): answers to an earlier send are ignored */
  private gen = 0;

  open(method: string, url: string, _async = true): void {
    if (this.handle && !this.finished) this.handle.abort();
    this.gen++;
    this.method = method.toUpperCase();
    this.url = url;
    this.headers = {};
    this.resHeaders = {};
    this.status = 0;
    this.statusText = '';
    this.responseText = '';
    this.response = null;
    this.finished = false;
    this.handle = null;
    this.setState(1);
  }
  setRequestHeader(k: string, v: string): void {
    if (this.readyState !== 1) throw new Error('setRequestHeader: request is not open');
    this.headers[k] = String(v);
  }
  getResponseHeader(k: string): string | null {
    const key = Object.keys(this.resHeaders).find((h) => h.toLowerCase() === k.toLowerCase());
    return key ? this.resHeaders[key] : null;
  }
  getAllResponseHeaders(): string {
    return Object.entries(this.resHeaders)
      .map(([k, v]) => `${k.toLowerCase()}: ${v}\r\n`)
      .join('');
  }
  send(body?: string | Uint8Array | null): void {
    if (this.readyState !== 1 || this.handle) throw new Error('send: request is not open');
    const binary = this.responseType === 'arraybuffer';
    const gen = this.gen;
    const mine = () => gen === this.gen;
    const req: HttpBackendRequest = { method: this.method, url: this.url, headers: { ...this.headers }, body: body ?? null, timeout: Math.max(0, this.timeout | 0), binary };
    const ev: HttpBackendEvents = {
      onResponse: (res) => mine() && this.respond(res),
      onError: (msg) => mine() && this.fail('error', msg),
      onTimeout: () => mine() && this.fail('timeout'),
      onProgress: (loaded, total) => mine() && this.fire(this.onprogress, { loaded, total }),
    };
    const e = binary ? null : takeEarly(req);
    this.handle = e ? answerEarly(e, req.timeout, ev) : getHttpBackend().send(req, ev);
  }
  abort(): void {
    if (this.finished || !this.handle) return;
    this.finished = true;
    this.handle.abort();
    this.readyState = 0;
    this.status = 0;
    this.fire(this.onabort);
    this.fire(this.onloadend);
  }

  private respond(res: HttpBackendResponse): void {
    if (this.finished) return;
    this.finished = true;
    this.status = res.status;
    this.statusText = res.statusText;
    this.resHeaders = res.headers ?? {};
    const text = typeof res.body === 'string' ? res.body : textDecoder.decode(res.body);
    this.responseText = this.responseType === 'arraybuffer' ? '' : text;
    if (this.responseType === 'arraybuffer') {
      const bytes = typeof res.body === 'string' ? new TextEncoder().encode(res.body) : res.body;
      this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    } else if (this.responseType === 'json') {
      try {
        this.response = JSON.parse(text);
      } catch {
        this.response = null;
      }
    } else this.response = text;
    this.setState(2);
    this.setState(3);
    this.setState(4);
    this.fire(this.onload);
    this.fire(this.onloadend);
  }
  private fail(kind: 'error' | 'timeout', msg?: string): void {
    if (this.finished) return;
    this.finished = true;
    this.status = 0;
    this.statusText = '';
    this.setState(4);
    if (kind === 'timeout') this.fire(this.ontimeout);
    else this.fire(this.onerror, msg);
    this.fire(this.onloadend);
  }
  private setState(s: number): void {
    this.readyState = s;
    this.fire(this.onreadystatechange);
  }
  private fire(fn: ((this: HttpRequest, arg?: any) => void) | null, arg?: unknown): void {
    if (!fn) return;
    try {
      fn.call(this, arg);
    } catch (err) {
      log.error('HTTP handler failed:', err);
    }
  }
}
