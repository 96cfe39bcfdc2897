import type { AnswerNote } from '../http/kept-answers';

const REQUESTS = 'parvel_http_requests_total';
const DURATION = 'parvel_http_request_duration_seconds';
/** Upper bounds of the latency buckets, in seconds. */
export const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10] as const;

interface ByOperation {
  /** Answers by HTTP status. */
  statuses: Map<number, number>;
  /** Answers per bucket (not cumulative), the last for those above every bound. */
  buckets: number[];
  seconds: number;
  count: number;
}

/** A label value in the text format: backslash, double quote and line feed escaped. */
const label = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');

/**
 * Requests answered and their latencies, per operation, counted in plain numbers and written in
 * Prometheus's text format when the metrics are read. A metrics library's per-call label handling
 * (checking, sorting and joining the labels into a key) cost more than the cheapest answers; here
 * an answer costs two map lookups and a few additions.
 */
export class AnswerTally {
  // By route pattern, then method: a label per path would grow without end, patterns do not.
  private readonly operations = new Map<string, Map<string, ByOperation>>();

  /** Counts one answer. */
  readonly count = (note: AnswerNote): void => {
    const route = note.route ?? '';
    let methods = this.operations.get(route);
    if (methods === undefined) this.operations.set(route, (methods = new Map()));
    // A request no route matched is one operation, whatever its method.
    const method = note.route === undefined ? '' : note.method;
    let tally = methods.get(method);
    if (tally === undefined) {
      tally = { statuses: new Map(), buckets: new Array<number>(LATENCY_BUCKETS.length + 1).fill(0), seconds: 0, count: 0 };
      methods.set(method, tally);
    }
    tally.statuses.set(note.status, (tally.statuses.get(note.status) ?? 0) + 1);
    const seconds = note.ms / 1000;
    let bucket = 0;
    while (bucket < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[bucket]) bucket++;
    tally.buckets[bucket] += 1;
    tally.seconds += seconds;
    tally.count += 1;
  };

  /** Both metrics in the text format, each with its HELP and TYPE lines. */
  text(): string {
    const requests = [`# HELP ${REQUESTS} Requests answered, by operation and HTTP status`, `# TYPE ${REQUESTS} counter`];
    const durations = [`# HELP ${DURATION} Time to answer, by operation`, `# TYPE ${DURATION} histogram`];
    for (const [route, methods] of this.operations) {
      for (const [method, tally] of methods) {
        const operation = label(route === '' && method === '' ? 'unmatched' : `${method} ${route}`);
        for (const [status, n] of tally.statuses) requests.push(`${REQUESTS}{operation="${operation}",status="${status}"} ${n}`);
        let below = 0;
        LATENCY_BUCKETS.forEach((bound, i) => {
          below += tally.buckets[i];
          durations.push(`${DURATION}_bucket{le="${bound}",operation="${operation}"} ${below}`);
        });
        durations.push(`${DURATION}_bucket{le="+Inf",operation="${operation}"} ${tally.count}`);
        durations.push(`${DURATION}_sum{operation="${operation}"} ${tally.seconds}`);
        durations.push(`${DURATION}_count{operation="${operation}"} ${tally.count}`);
      }
    }
    return requests.join('\n') + '\n\n' + durations.join('\n') + '\n';
  }
}
