// What the kill-test writers write, shared with the checks.
/** A fixed day, so the child and the checker open the same day log. */
export const KILL_DAY_MICROS = Date.UTC(2026, 2, 7, 10, 0, 0) * 1000;

/** Record n; its length varies so rewrites go both longer and shorter. */
export function killRecord(n: number): { n: number; pad: string } {
  return { n, pad: '가'.repeat((n * 37) % 300) };
}
