import os from 'node:os';
import type { AnswerNote } from './kept-answers';
import { pathOnly } from './logging';

/** Pino's level number for info, the level of the request lines. */
const INFO = 30;

/**
 * Writes each request's line straight to the log's output, as the logger would write it (the
 * same fields, one JSON object a line), without the logger's per-line work: its redaction pass
 * and serializers cost more than the cheapest answers. The line holds only the method, the path
 * without its query, the status and the time, so there is nothing in it to redact.
 */
export function requestLineWriter(out: { write(line: string): unknown }): (note: AnswerNote) => void {
  const base = `{"level":${INFO},"time":`;
  const host = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  // Many lines share a millisecond: its digits are made once.
  let lastMs = 0;
  let lastTime = '0';
  return (note) => {
    const ms = Date.now();
    if (ms !== lastMs) {
      lastMs = ms;
      lastTime = String(ms);
    }
    out.write(base + lastTime + host + JSON.stringify(note.id) + ',"method":' + JSON.stringify(note.method) +
      ',"url":' + JSON.stringify(pathOnly(note.url)) + ',"status":' + note.status +
      ',"ms":' + Math.round(note.ms) + ',"msg":"answered"}\n');
  };
}
