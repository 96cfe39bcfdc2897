// The lists of the board's screens (posts, alarms, a post's comments, blocked users) are read from
// the service a page at a time: this is that one way of paging.
import type { Paging } from '../../framework/screens';
import { OneAtATime, PAGE_SIZE } from './board';

/** The page a request asks for. */
export interface PageAsked {
  page: number;
  limit: number;
}

/**
 * Sends the request of one page: `answer` with the records that came back, `failed` when none came.
 * The request is the screen's own, so its operation stays typed.
 */
export type PageRequest<R> = (asked: PageAsked, answer: (records: R[]) => void, failed: () => void) => void;

/**
 * A list read a page at a time: one request at a time (a tap while one is on its way does nothing),
 * the next page kept in `paging` (a screen's page info, or a record of its own), advanced only when
 * a page arrived.
 */
export class PagedList<R> {
  private readonly guard = new OneAtATime();
  // While the screen slides in, its first page is on its way but not drawn: the drawing waits here.
  private held: Array<() => void> | undefined;
  // Settles what `early` gave, once its answer or failure is in.
  private arrived: (() => void) | undefined;

  constructor(
    private readonly paging: () => Paging,
    private readonly send: PageRequest<R>,
    /** Shows the records of a page; `page` is the page they are (1 for the first). */
    private readonly received: (records: R[], page: number) => void,
  ) {}

  /** Fills in a kept record's paging where it has none: page 1, the lists' page size. */
  static start(paging: Paging): void {
    if (paging.page === undefined) paging.page = 1;
    if (paging.limit === undefined) paging.limit = PAGE_SIZE;
  }

  /** Asks for the next page; `after` runs once its answer or failure is in (at once when one is on its way). */
  next(after: () => void = () => {}): void {
    let started = false;
    this.guard.run((done) => {
      started = true;
      const paging = this.paging();
      const page = paging.page ?? 1;
      this.send({ page, limit: paging.limit ?? PAGE_SIZE }, (records) => {
        done();
        this.came();
        const draw = () => {
          after();
          this.received(Array.isArray(records) ? records : [], page);
          paging.page = page + 1;
        };
        if (this.held) this.held.push(draw);
        else draw();
      }, () => {
        done();
        this.came();
        after();
      });
    });
    if (!started) after();
  }

  /**
   * Asks for the first page while the screen is built and still sliding in, so the answer travels
   * during the slide; it is drawn by `shown`, on the show event, as a page asked for then would be.
   * Settles once its answer or failure is in.
   */
  early(): Promise<void> {
    this.held = [];
    const arrived = new Promise<void>((settle) => { this.arrived = settle; });
    this.next();
    return arrived;
  }

  private came(): void {
    this.arrived?.();
    this.arrived = undefined;
  }

  /** True while a first page asked for early waits for the show event. */
  waiting(): boolean {
    return this.held !== undefined;
  }

  /** The screen is shown: draws what came early (or, still on its way, draws it when it comes); false when nothing was asked early. */
  shown(): boolean {
    const held = this.held;
    this.held = undefined;
    held?.forEach((draw) => draw());
    return held !== undefined;
  }

  /** Frees the list after its request was cancelled, so the next tap asks again. */
  reset(): void {
    this.guard.reset();
  }
}

/** The records kept so far after a page: the first page starts the list afresh. */
export function keptAfter<R>(kept: R[] | undefined, received: R[], page: number): R[] {
  return page === 1 ? received : (kept ?? []).concat(received);
}
