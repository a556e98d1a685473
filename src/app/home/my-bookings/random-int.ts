/** A whole number drawn uniformly from a to b, both included. */
export function randomInt(a: number, b: number, random: () => number = Math.random): number {
  // Floored before a is added: r × (b − a + 1) + a can round up to b + 1 when r is just below 1.
  return a + Math.floor(random() * (b - a + 1));
}
