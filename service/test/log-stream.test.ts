/*
 * Checks when BatchedLog passes text on and what it gives up when its output stalls. Plain arrays
 * and a fake stream stand in for the real output, so each write can be counted and its text
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { BatchedLog } from '../src/http/log-stream';

describe('the batched log', () => {
  it('writes the lines of one loop turn in one write, in order, and nothing when idle', async () => {
    const writes: string[] = [];
    const log = new BatchedLog({ write: (text: string) => writes.push(text) });
    log.write('a\n');
    log.write('b\n');
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    log.write('c\n');
    // The first wait lets the pending line out; the second is an idle turn, which must add no
    // write.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what is pending at once when flushed, as on exit', () => {
    const writes: string[] = [];
    const log = new BatchedLog({ write: (text: string) => writes.push(text) });
    log.write('last words\n');
    log.flush();
    // Nothing is pending now, so this second flush must not write an empty text.
    log.flush();
    expect(writes).toEqual(['last words\n']);
  });
});

describe('a log whose reader stops', () => {
  it('keeps at most its bound, drops the rest with a count, and writes the count once the reader catches up', () => {
    const writes: string[] = [];
    // Behaves like a stream nobody reads: writableLength grows with each write and falls only when
    // the test resets it.
    const out = { writableLength: 0, write: (text: string) => { writes.push(text); out.writableLength += text.length; } };
    const log = new BatchedLog(out, 100);
    for (let i = 0; i < 30; i++) log.write('0123456789\n');
    log.flush();
    // Nine lines of 11 bytes fit the bound of 100; the other 21 are dropped and counted.
    const [first, ...kept] = writes[0].split('\n');
    expect([writes.length, JSON.parse(first).dropped, kept.join('\n')]).toEqual([1, 21, '0123456789\n'.repeat(9)]);
    // The reader still has not read: every further line is dropped, and no count is written yet.
    log.write('more\n');
    log.flush();
    expect(writes.length).toBe(1);
    // The reader has caught up, so the next flush may write again.
    out.writableLength = 0;
    log.write('back\n');
    log.flush();
    expect(writes.length).toBe(2);
    // The count starts afresh after being written: 1 for the line 'more', not 22.
    const [note, line] = writes[1].split('\n');
    expect([JSON.parse(note).dropped, line]).toEqual([1, 'back']);
  });
});
