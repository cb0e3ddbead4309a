// WeChat authorisation: a login code is exchanged for the account's stable identifiers.
//
// Two adapters: the development one, which reads the account out of the code the host simulator
// issues (development mode only), and the code exchange with WeChat's OAuth endpoint. Neither
// ever writes the code, the app secret or the answer's tokens to the log.

export type WeChatExchange =
  | { ok: true; openId: string; unionId: string | null }
  /** refused: WeChat does not accept the code; unavailable: no usable answer (time-out, error status, garbage). */
  | { ok: false; reason: 'refused' | 'unavailable' };

export interface WeChatAdapter {
  exchange(code: string): Promise<WeChatExchange>;
}

const devCode = /^devwx\.([A-Za-z0-9_-]{1,64})\.([A-Za-z0-9_-]{1,64})$/;

/** Development adapter: accepts codes of the form devwx.<accountId>.<nonce>, as the host simulator issues them. */
export function devWeChatAdapter(): WeChatAdapter {
  return {
    async exchange(code) {
      const m = devCode.exec(code);
      return m ? { ok: true, openId: 'dev:' + m[1], unionId: null } : { ok: false, reason: 'refused' };
    },
  };
}

export interface OAuthSettings {
  endpoint: string;
  appId: string;
  appSecret: string;
  timeoutMs: number;
}

/** Identifiers as WeChat writes them; anything else in their place is garbage. */
const wxId = /^[A-Za-z0-9_-]{1,128}$/;
/** The largest answer read; a code exchange answers a few hundred bytes. */
const maxAnswerBytes = 16 * 1024;

/** What went wrong with one exchange, for the log: never the code, the secret or a token. */
export type OAuthFailure = { kind: 'status'; status: number } | { kind: 'errcode'; errcode: number } | { kind: 'timeout' } | { kind: 'network' } | { kind: 'garbage' };

/**
 * The code exchange: GET endpoint?appid=&secret=&code=&grant_type=authorization_code, answered
 * with {openid, unionid, ...} or {errcode, errmsg}. `onFailure` hears why an exchange failed.
 */
export function oauthWeChatAdapter(s: OAuthSettings, onFailure: (f: OAuthFailure) => void = () => {}): WeChatAdapter {
  return {
    async exchange(code) {
      if (!code || code.length > 512) return { ok: false, reason: 'refused' };
      const url = new URL(s.endpoint);
      url.searchParams.set('appid', s.appId);
      url.searchParams.set('secret', s.appSecret);
      url.searchParams.set('code', code);
      url.searchParams.set('grant_type', 'authorization_code');
      let text: string;
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(s.timeoutMs), redirect: 'error' });
        if (res.status < 200 || res.status > 299) {
          await res.body?.cancel().catch(() => {});
          onFailure({ kind: 'status', status: res.status });
          return { ok: false, reason: 'unavailable' };
        }
        text = await readLimited(res);
      } catch (err) {
        const name = (err as { name?: string })?.name;
        onFailure({ kind: name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network' });
        return { ok: false, reason: 'unavailable' };
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        onFailure({ kind: 'garbage' });
        return { ok: false, reason: 'unavailable' };
      }
      if (!answer || typeof answer !== 'object' || Array.isArray(answer)) {
        onFailure({ kind: 'garbage' });
        return { ok: false, reason: 'unavailable' };
      }
      const a = answer as Record<string, unknown>;
      if (a.errcode !== undefined && a.errcode !== 0) {
        const errcode = Number(a.errcode);
        onFailure({ kind: 'errcode', errcode: Number.isFinite(errcode) ? errcode : -1 });
        // -1: WeChat is busy; anything else is about the code or the app
        return { ok: false, reason: errcode === -1 ? 'unavailable' : 'refused' };
      }
      if (typeof a.openid !== 'string' || !wxId.test(a.openid)) {
        onFailure({ kind: 'garbage' });
        return { ok: false, reason: 'unavailable' };
      }
      const unionId = typeof a.unionid === 'string' && wxId.test(a.unionid) ? a.unionid : null;
      return { ok: true, openId: 'wx:' + a.openid, unionId };
    },
  };
}

async function readLimited(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxAnswerBytes) {
      await reader.cancel().catch(() => {});
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
