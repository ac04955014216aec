/** Tells every listener; one that throws is logged and keeps none of the others from hearing. */
export function notifyAll<Listener>(
  listeners: Iterable<Listener>,
  call: (listener: Listener) => void,
  what: string,
): void {
  for (const listener of listeners) {
    try {
      call(listener);
    } catch (error) {
      console.error(`${what} failed.`, error);
    }
  }
}
