/** `work`'s outcome, or once `limitMs` has passed first, what `onLate` gives (an Error fails). */
export function withTimeLimit<T>(
  work: Promise<T>,
  limitMs: number,
  onLate: () => T | Error,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      const outcome = onLate();
      if (outcome instanceof Error) reject(outcome);
      else resolve(outcome);
    }, limitMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
