/*
 * Tests a wrapper that lets several callers share one read, using reads that finish only when the
 * test settles them. A call made while a read is running has to wait for the next read, since the
 * running one may have seen older data. Reads are settled by index, in the order they started.
 */
import { describe, expect, it } from 'vitest';
import { sharedRead } from '../src/db/shared-read';

function controlledReads() {
  const pending: Array<{ resolve: (v: string) => void; reject: (e: Error) => void }> = [];
  let started = 0;
  // Each read parks its resolve and reject functions, so pending[0] settles the first read
  // started, pending[1] the second.
  const read = () => new Promise<string>((resolve, reject) => { started += 1; pending.push({ resolve, reject }); });
  return { read, pending, started: () => started };
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives the wrapper time to
 * start its next read.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('a shared read', () => {
  it('serves the calls made during a read with one next read, started after it', async () => {
    const reads = controlledReads();
    const version = sharedRead(reads.read);
    const first = version();
    const second = version();
    const third = version();
    expect(reads.started()).toBe(1);
    reads.pending[0].resolve('v1');
    expect(await first).toBe('v1');
    await tick();
    // The two later calls must not get v1, read before they asked.
    expect(reads.started()).toBe(2);
    reads.pending[1].resolve('v2');
    expect([await second, await third]).toEqual(['v2', 'v2']);
    // No read is running now, so this call starts one at once and must not be given the finished
    // v2.
    const fourth = version();
    expect(reads.started()).toBe(3);
    reads.pending[2].resolve('v3');
    expect(await fourth).toBe('v3');
  });

  it('goes on after a failed read, handing the failure only to its own callers', async () => {
    const reads = controlledReads();
    const version = sharedRead(reads.read);
    const failing = version();
    // This call joins while the failing read is running, so it gets v2 from the read after it and
    // never sees the error.
    const waiting = version();
    reads.pending[0].reject(new Error('connection lost'));
    await expect(failing).rejects.toThrow('connection lost');
    await tick();
    reads.pending[1].resolve('v2');
    expect(await waiting).toBe('v2');
  });
});
