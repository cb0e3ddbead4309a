// The console's calls to the reward server's JSON API under /admin/api/. The session is an
// HttpOnly cookie the browser sends by itself; every POST also carries the CSRF token that
// `me` and `login` hand out, in the x-csrf-token header.

export type Role = 'viewer' | 'payer' | 'admin';

export interface Operator {
  name: string;
  role: Role;
}

/** A failed call: the HTTP status (0 when the server could not be reached) and the server's message. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The whole error answer (settings errors per key, a sign-in lock's retryAfter). */
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The API's path beside the page: /admin/api/ for the page at /admin/. */
const base = () => new URL('api/', location.href.split('#')[0]).pathname;

let csrfToken = '';
let onUnauthorised: (() => void) | null = null;

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Called when the server answers 401 to a call made while signed in (the session expired). */
export function onSessionLost(fn: () => void): void {
  onUnauthorised = fn;
}

async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, opts: { quiet401?: boolean } = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    headers['x-csrf-token'] = csrfToken;
  }
  let res: Response;
  try {
    res = await fetch(base() + path, { method, headers, credentials: 'same-origin', body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined });
  } catch {
    throw new ApiError(0, '无法连接服务器，请检查网络后重试');
  }
  const text = await res.text();
  let data: any = null;
  try {
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    if (res.status === 401 && !opts.quiet401 && onUnauthorised) onUnauthorised();
    const message = (data && typeof data.error === 'string' && data.error) || defaultMessage(res.status);
    throw new ApiError(res.status, message, data && typeof data === 'object' ? data : {});
  }
  return data as T;
}

function defaultMessage(status: number): string {
  if (status === 401) return '请先登录';
  if (status === 403) return '没有权限执行此操作';
  if (status === 404) return '未找到';
  if (status === 429) return '尝试次数过多，请稍后再试';
  if (status >= 500) return `服务器错误（${status}）`;
  return `请求失败（${status}）`;
}

const early = new Map<string, Promise<unknown>>();

/**
 * Starts a GET now, for a page about to be shown: its `get` of the same path takes this answer
 * (once) instead of asking again. Used at start-up, while the session is still being checked.
 */
export function prefetch(path: string): void {
  const p = call('GET', path, undefined, { quiet401: true });
  p.catch(() => undefined);
  early.set(path, p);
}

/** Forgets what was fetched early (asked without a session, it holds only a refusal). */
export function dropPrefetched(): void {
  early.clear();
}

export function get<T>(path: string, opts?: { quiet401?: boolean }): Promise<T> {
  const p = early.get(path);
  if (p) {
    early.delete(path);
    return p as Promise<T>;
  }
  return call<T>('GET', path, undefined, opts);
}
export const post = <T>(path: string, body?: unknown, opts?: { quiet401?: boolean }) => call<T>('POST', path, body, opts);

/** The address of a GET route of the API (for downloads the browser makes itself). */
export const apiUrl = (path: string) => base() + path;
