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
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(['a\nb\n', 'c\n']);
  });

  it('writes what is pending at once when flushed, as on exit', () => {
    const writes: string[] = [];
    const log = new BatchedLog({ write: (text: string) => writes.push(text) });
    log.write('last words\n');
    log.flush();
    log.flush();
    expect(writes).toEqual(['last words\n']);
  });
});
