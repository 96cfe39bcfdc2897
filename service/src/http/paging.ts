import { int } from './params';

// Pages beyond this are refused rather than scanned: a million pages of 100 is more than any board.
const PAGE_MAX = 1_000_000;

/** The page parameters every list takes: page from 1, limit 1 to 100 (20 by default). */
export const PAGING = {
  page: int({ min: 1, max: PAGE_MAX, default: 1 }),
  limit: int({ min: 1, max: 100, default: 20 }),
};

/** Rows to skip for a page. */
export function offsetOf(paging: { page: number; limit: number }): number {
  return (paging.page - 1) * paging.limit;
}
