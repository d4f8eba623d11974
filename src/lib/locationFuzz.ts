// A picked position is stored slightly moved, so the exact point a user tapped is never
// shown to others: up to 0.0005 degrees either way on each axis.

export function locationFuzz(value: number | string, random: () => number = Math.random): number {
  return Number(value) + (random() - 0.5) / 1000
}
