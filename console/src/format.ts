// Pure helpers of the console: money and time as operators read them, settings as form text, and
// the difference between two sets of settings.

/** Coupons as yuan with two decimals (10000 coupons make one yuan); negative amounts keep their sign. */
export function yuan(coupons: number): string {
  const sign = coupons < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(coupons));
  const whole = Math.floor(abs / 10000);
  const cents = Math.round((abs % 10000) / 100);
  // 9950..9999 coupons round up to the next yuan
  const [w, c] = cents === 100 ? [whole + 1, 0] : [whole, cents];
  return `${sign}${grouped(w)}.${String(c).padStart(2, '0')}`;
}

/** A whole number with a comma every three digits (without Intl, whose first use costs a page tens of milliseconds). */
export function grouped(n: number): string {
  const s = String(Math.trunc(Math.abs(n)));
  return (n < 0 ? '-' : '') + s.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time, "2026-12-30 09:41:05". */
export function dateTime(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || ms === '') return '—';
  const d = new Date(typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : ms);
  if (Number.isNaN(d.getTime())) return '—';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date and time without the year and seconds, "12-30 09:41", for narrow screens. */
export function shortDateTime(ms: number | null | undefined): string {
  const full = dateTime(ms);
  return full === '—' ? full : full.slice(5, 16);
}

/** A local day as "YYYY-MM-DD". */
export function isoDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export interface Change {
  key: string;
  before: unknown;
  after: unknown;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The settings whose value differs between `before` and `after`, in the order of `after`'s keys. */
export function settingsDiff(before: Record<string, unknown>, after: Record<string, unknown>): Change[] {
  return Object.keys(after)
    .filter((k) => !same(before[k], after[k]))
    .map((key) => ({ key, before: before[key], after: after[key] }));
}

export type ValueKind = 'number' | 'integer' | 'boolean' | 'string' | 'json';

/** Reads a setting's form text as a value of its kind; throws a message fit for the form when it is not one. */
export function parseSetting(kind: ValueKind, text: string, like?: unknown): unknown {
  const t = text.trim();
  switch (kind) {
    case 'boolean':
      if (t === 'true') return true;
      if (t === 'false') return false;
      throw new Error('请选择 是 或 否');
    case 'integer':
    case 'number': {
      if (t === '' || !/^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i.test(t)) throw new Error('请输入数字');
      const n = Number(t);
      if (!Number.isFinite(n)) throw new Error('请输入数字');
      if (kind === 'integer' && !Number.isInteger(n)) throw new Error('请输入整数');
      return n;
    }
    case 'string':
      return text;
    case 'json': {
      let v: unknown;
      try {
        v = JSON.parse(t);
      } catch {
        throw new Error('不是有效的 JSON');
      }
      if (like !== undefined && like !== null) {
        const want = Array.isArray(like) ? 'array' : typeof like;
        const got = v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
        if (want !== got) throw new Error(want === 'array' ? '应为 JSON 数组' : '应为 JSON 对象');
      }
      return v;
    }
  }
}

/** A value as the diff shows it: short texts as they are, the rest as compact JSON. */
export function showValue(v: unknown, max = 160): string {
  if (v === undefined) return '（未设置）';
  const s = JSON.stringify(v);
  return s.length > max ? s.slice(0, max - 1) + '…' : s;
}

/** JSON for a settings field: one line per item of a list (a list of plain values on one line) or per key of a record, each item compact. */
export function jsonText(v: unknown): string {
  if (Array.isArray(v)) {
    if (v.every((x) => x === null || typeof x !== 'object')) return JSON.stringify(v);
    return `[\n  ${v.map((x) => JSON.stringify(x)).join(',\n  ')}\n]`;
  }
  if (v && typeof v === 'object') {
    const entries = Object.entries(v);
    return entries.length === 0 ? '{}' : `{\n  ${entries.map(([k, x]) => `${JSON.stringify(k)}: ${JSON.stringify(x)}`).join(',\n  ')}\n}`;
  }
  return JSON.stringify(v);
}
