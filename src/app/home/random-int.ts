/** A whole number drawn uniformly from a to b, both included. */
export function randomInt(a: number, b: number, random: () => number = Math.random): number {
  return Math.floor(random() * (b - a + 1) + a);
}
