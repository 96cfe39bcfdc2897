/** Where the log goes: a stream that may say how much it still holds unwritten. */
export interface LogOutput {
  write(text: string): unknown;
  /** Bytes handed over but not yet taken by the reader (a Node stream's own count). */
  readonly writableLength?: number;
}

/** Unwritten log text kept at most, pending here and held by the output together. */
export const LOG_BACKLOG_MAX_BYTES = 4 * 1024 * 1024;

/**
 * Standard output for the log, written once per turn of the event loop instead of once per
 * line. Writes to a pipe or file are synchronous system calls; under load one request line each
 * cost a quarter of the time of a cheap answer. Lines wait at most until the loop's next turn,
 * and whatever is pending is written when the process exits. When the log's reader falls
 * behind, lines past the backlog's bound are dropped and counted (the count is written once it
 * catches up), so a stalled reader costs log lines, never the service's memory.
 */
export class BatchedLog {
  private pending: string[] = [];
  private pendingBytes = 0;
  private dropped = 0;
  private scheduled = false;

  constructor(
    private readonly out: LogOutput = process.stdout,
    private readonly maxBacklogBytes = LOG_BACKLOG_MAX_BYTES,
  ) {
    process.once('exit', () => this.flush());
  }

  write(line: string): boolean {
    if (this.pendingBytes + line.length + (this.out.writableLength ?? 0) > this.maxBacklogBytes) {
      this.dropped += 1;
    } else {
      this.pending.push(line);
      this.pendingBytes += line.length;
    }
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  /** Writes every pending line now, after a line that counts the lines dropped since the last write. */
  flush(): void {
    this.scheduled = false;
    if (this.dropped > 0 && (this.out.writableLength ?? 0) < this.maxBacklogBytes / 2) {
      const note = JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines dropped: the log was not read', dropped: this.dropped });
      this.pending.unshift(note + '\n');
      this.dropped = 0;
    }
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.pendingBytes = 0;
    this.out.write(text);
  }
}
