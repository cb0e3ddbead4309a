// An XMLHttpRequest-like request over a pluggable transport (XHR in the browser, node:http in
// Node, a scripted fake in tests).

import { log } from '../core/log';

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
    this.handle = getHttpBackend().send(
      { method: this.method, url: this.url, headers: { ...this.headers }, body: body ?? null, timeout: Math.max(0, this.timeout | 0), binary },
      {
        onResponse: (res) => mine() && this.respond(res),
        onError: (msg) => mine() && this.fail('error', msg),
        onTimeout: () => mine() && this.fail('timeout'),
        onProgress: (loaded, total) => mine() && this.fire(this.onprogress, { loaded, total }),
      },
    );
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
