// Test helper: money compared in whole kopecks, never as raw doubles.
import type { CalcDecimal } from '../frontend/src/local/decimal';

/** The amount in kopecks; fails when it is not a whole number of kopecks. */
export function kopecks(value: CalcDecimal): number {
  const scaled = value.times(100);
  if (!scaled.isInteger()) throw new Error(`not whole kopecks: ${value.toString()}`);
  return scaled.toNumber();
}
