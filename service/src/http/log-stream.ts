/**
 * Standard output for the log, written once per turn of the event loop instead of once per
 * line. Writes to a pipe or file are synchronous system calls; under load one request line each
 * cost a quarter of the time of a cheap answer. Lines wait at most until the loop's next turn,
 * and whatever is pending is written when the process exits.
 */
export class BatchedLog {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown } = process.stdout) {
    process.once('exit', () => this.flush());
  }

  write(line: string): boolean {
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return true;
  }

  /** Writes every pending line now. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.out.write(text);
  }
}
