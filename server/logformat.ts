// Readable log lines for a person at a terminal: the server logs JSON lines (for files and log
// collectors); when its standard output is a terminal each one is written as
//   14:03:27 INFO  request POST /api/lumo_6/common/data 200 3ms
//   14:03:29 WARN  bad request path=/api/x reason=FST_ERR_CTP_INVALID_MEDIA_TYPE
// with the level coloured. A line that is not JSON is passed on unchanged.

const LEVELS: Record<number, [string, string]> = {
  10: ['TRACE', '90'],
  20: ['DEBUG', '90'],
  30: ['INFO ', '36'],
  40: ['WARN ', '33'],
  50: ['ERROR', '31'],
  60: ['FATAL', '41;97'],
};

/** Fields every line carries that a person does not need to read. */
const SKIP = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'v']);

const two = (n: number) => String(n).padStart(2, '0');

function value(v: unknown): string {
  if (typeof v === 'string') return /[\s"=]/.test(v) || v === '' ? JSON.stringify(v) : v;
  return JSON.stringify(v);
}

/** One JSON log line (with its newline) as a readable line; `colour` adds terminal colours to the level. */
export function readableLine(line: string, colour = true): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(line);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return line;
    entry = parsed as Record<string, unknown>;
  } catch {
    return line;
  }
  const t = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const [name, code] = LEVELS[Number(entry.level)] ?? ['LOG  ', '0'];
  const level = colour ? `\x1b[${code}m${name}\x1b[0m` : name;
  const parts = [`${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`, level, String(entry.msg ?? '')];
  if (entry.msg === 'request' && typeof entry.method === 'string') {
    parts.push(`${entry.method} ${entry.path} ${entry.status} ${entry.ms}ms`);
    entry = Object.fromEntries(Object.entries(entry).filter(([k]) => !['method', 'path', 'status', 'ms'].includes(k)));
  }
  for (const [k, v] of Object.entries(entry)) if (!SKIP.has(k) && v !== undefined) parts.push(`${k}=${value(v)}`);
  return parts.filter((p) => p !== '').join(' ') + '\n';
}
