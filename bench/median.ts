// The middle value of a benchmark's samples (the upper one of an even count); samples that are
// not numbers (a round that measured nothing) are left out.
export function median(values: number[]): number {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}
