/** The answer of every service operation. */
export interface Envelope<T = unknown> {
  code: number;
  result: T[];
  description: string;
}
