// The server's log destination: lines are queued and written in the background, so a slow, full
// or stalled destination never holds the event loop. The queue is bounded; lines that do not fit,
// or that the destination refuses (a full disk), are dropped and counted, and a line saying how
// many were dropped is written once the destination takes lines again.
import { close, openSync, write } from 'node:fs';
import { readableLine } from './logformat';

export interface LogSinkOptions {
  /** Bytes of lines waiting at most; beyond it new lines are dropped. */
  maxQueuedBytes?: number;
  /** After a failed write, the next try waits this long. */
  retryMs?: number;
  /** Rewrites each line before it is queued (readable lines for a terminal). */
  format?: (line: string) => string;
}

/** What the server's logger writes to. */
export interface LogDestination {
  write(line: string): unknown;
  /** Lines dropped so far. */
  readonly dropped: number;
  end(ms?: number): Promise<void>;
}

export class LogSink implements LogDestination {
  /** Lines dropped since the start. */
  dropped = 0;
  /** Lines written since the start. */
  written = 0;

  private queue: string[] = [];
  private queuedBytes = 0;
  /** The bytes being written: `lines` lines of the logger, and the count of dropped lines they report. */
  private inFlight: { data: Buffer; lines: number; reported: number } | null = null;
  private unreported = 0;
  private timer: NodeJS.Timeout | null = null;
  private drained: (() => void)[] = [];
  private closed = false;
  private readonly maxQueuedBytes: number;
  private readonly retryMs: number;
  private readonly format: ((line: string) => string) | null;

  constructor(
    private readonly fd: number,
    opts: LogSinkOptions = {},
    private readonly ownsFd = false,
  ) {
    this.maxQueuedBytes = opts.maxQueuedBytes ?? 1 << 20;
    this.retryMs = opts.retryMs ?? 1000;
    this.format = opts.format ?? null;
  }

  /**
   * A sink appending to `file`, or writing to standard output when `file` is empty: JSON lines,
   * or readable ones when standard output is a terminal.
   */
  static open(file: string, opts: LogSinkOptions = {}): LogSink {
    if (!file) return new LogSink(1, { format: process.stdout.isTTY ? (l) => readableLine(l) : undefined, ...opts });
    return new LogSink(openSync(file, 'a'), opts, true);
  }

  /** Takes one line (as the logger hands it over, with its newline); never waits. */
  write(line: string): boolean {
    if (this.closed) return true;
    if (this.format) line = this.format(line);
    const size = Buffer.byteLength(line);
    if (this.queuedBytes + size > this.maxQueuedBytes) {
      this.drop(1);
      return true;
    }
    this.queue.push(line);
    this.queuedBytes += size;
    if (!this.inFlight && !this.timer) this.flush();
    return true;
  }

  /** Resolves once every queued line is written or dropped, or after `ms`; then takes no more lines. */
  end(ms = 1000): Promise<void> {
    return new Promise<void>((resolve) => {
      const t = setTimeout(finish, ms);
      t.unref();
      let done = false;
      const self = this;
      function finish() {
        if (done) return;
        done = true;
        clearTimeout(t);
        self.closed = true;
        if (self.timer) clearTimeout(self.timer);
        if (self.ownsFd) close(self.fd, () => {});
        resolve();
      }
      if (!this.inFlight && this.queue.length === 0) finish();
      else this.drained.push(finish);
    });
  }

  private drop(lines: number): void {
    this.dropped += lines;
    this.unreported += lines;
  }

  private later(ms: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, ms);
    this.timer.unref();
  }

  private flush(): void {
    if (this.closed || this.inFlight) return;
    if (this.queue.length === 0) {
      for (const d of this.drained.splice(0)) d();
      return;
    }
    const count = this.queue.length;
    const reported = this.unreported;
    let notice = reported > 0 ? JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped', dropped: reported }) + '\n' : '';
    if (notice && this.format) notice = this.format(notice);
    this.unreported = 0;
    this.inFlight = { data: Buffer.from(this.queue.join('') + notice), lines: count, reported };
    this.queue = [];
    this.queuedBytes = 0;
    this.send();
  }

  private send(): void {
    const f = this.inFlight!;
    write(this.fd, f.data, 0, f.data.length, null, (err, n) => {
      if (err) {
        if ((err as NodeJS.ErrnoException).code === 'EAGAIN') {
          // a full pipe: the same bytes again shortly (new lines queue up meanwhile, bounded)
          setTimeout(() => this.send(), 20).unref();
          return;
        }
        this.inFlight = null;
        this.unreported += f.reported;
        this.drop(f.lines);
        this.later(this.retryMs);
        return;
      }
      if (n < f.data.length) {
        f.data = f.data.subarray(n);
        this.send();
        return;
      }
      this.written += f.lines;
      this.inFlight = null;
      this.flush();
    });
  }
}
