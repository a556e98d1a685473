import type { Page } from '@playwright/test';

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Resolves with each moment that the page marks by name (through its `__benchMark` binding), as
 * soon as it is marked; a mark that has not come within `timeoutMs` fails, naming it.
 */
export async function pageMarks(
  page: Page,
  timeoutMs: number,
): Promise<(name: string) => Promise<number>> {
  const marks = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  await page.exposeBinding('__benchMark', (_source, name: string, at: number) => {
    marks.set(name, at);
    waiting.get(name)?.(at);
  });
  return (name) => {
    const marked = marks.get(name);
    if (marked !== undefined) {
      return Promise.resolve(marked);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      new Promise<number>((seen) => waiting.set(name, seen)),
      new Promise<never>(
        (_, fail) => (timer = setTimeout(() => fail(new Error(`no ${name} mark`)), timeoutMs)),
      ),
    ]).finally(() => clearTimeout(timer));
  };
}

/** The value below which `share` (0 to 1) of the values lie, by the nearest rank; NaN for none. */
export function percentile(values: number[], share: number): number {
  if (values.length === 0) {
    return NaN;
  }
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}
