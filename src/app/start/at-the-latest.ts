/**
 * Settles as `work` does, or resolves after `ms` if `work` has not settled by then; the timer never
 * outlives the wait.
 */
export function atTheLatest(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((done) => (timer = setTimeout(done, ms)));
  return Promise.race([work.then(() => undefined), late]).finally(() => clearTimeout(timer));
}
