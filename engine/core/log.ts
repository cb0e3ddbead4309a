// The engine's single logger. Every line is kept (up to a cap) so tests and tools can read what was written.

const MAX_LINES = 10000;

function text(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a instanceof Error) return a.stack ?? `${a.name}: ${a.message}`;
  if (a === undefined) return 'undefined';
  if (typeof a === 'object' && a !== null) {
    try {
      return JSON.stringify(a);
    } catch {
      return String(a);
    }
  }
  return String(a);
}

let consoleEnabled = true;
const lines: string[] = [];
const sinks = new Set<(line: string, level: 'log' | 'warn' | 'error') => void>();

function write(level: 'log' | 'warn' | 'error', args: unknown[]): void {
  const line = args.map(text).join(' ');
  lines.push(line);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  for (const s of sinks) s(line, level);
  if (consoleEnabled) console[level](line);
}

export const log = {
  log: (...a: unknown[]) => write('log', a),
  warn: (...a: unknown[]) => write('warn', a),
  error: (...a: unknown[]) => write('error', a),
  /** Lines written so far (oldest first). */
  lines,
  clear(): void {
    lines.length = 0;
  },
  setConsoleEnabled(b: boolean): void {
    consoleEnabled = b;
  },
  /** Adds a listener for every new line; returns a function removing it. */
  addSink(fn: (line: string, level: 'log' | 'warn' | 'error') => void): () => void {
    sinks.add(fn);
    return () => sinks.delete(fn);
  },
};
