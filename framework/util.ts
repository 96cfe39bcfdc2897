const UNITS: Array<[number, string]> = [
  [31104000, ' years'],
  [2592000, ' months'],
  [86400, ' days'],
  [3600, ' hours'],
  [60, ' min'],
];

/** The age in seconds as a whole number of its largest unit (a month is 30 days, a year 360). */
export function getTime(ago_secs: number): string {
  const s = Math.trunc(Number(ago_secs) || 0);
  for (const [size, unit] of UNITS) {
    const n = Math.trunc(s / size);
    if (n !== 0) return n + unit;
  }
  return s + ' sec';
}

export const Util = { getTime };
