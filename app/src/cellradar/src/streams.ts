/** The two stream operations the cell query needs: combine-latest and one shared subscription. */

export type Cancel = () => void;

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Cancel;
}

/** Silent until every source has emitted once; then one list of the latest values per emission. */
export function combineLatest<T>(sources: readonly Stream<T>[]): Stream<T[]> {
  return {
    listen(onData, onError) {
      const latest: T[] = new Array(sources.length);
      const seen = new Array<boolean>(sources.length).fill(false);
      let waiting = sources.length;
      const cancels = sources.map((source, index) =>
        source.listen((value) => {
          latest[index] = value;
          if (!seen[index]) {
            seen[index] = true;
            waiting -= 1;
          }
          if (waiting === 0) onData([...latest]);
        }, onError),
      );
      return () => {
        for (const cancel of cancels) cancel();
      };
    },
  };
}

/** Listeners share one subscription to `source`, open while at least one of them listens. */
export function share<T>(source: Stream<T>): Stream<T> {
  const listeners = new Set<{ onData: (value: T) => void; onError?: (error: unknown) => void }>();
  let cancelSource: Cancel | null = null;
  return {
    listen(onData, onError) {
      const listener = onError ? { onData, onError } : { onData };
      listeners.add(listener);
      cancelSource ??= source.listen(
        (value) => {
          for (const each of [...listeners]) each.onData(value);
        },
        (error) => {
          for (const each of [...listeners]) each.onError?.(error);
        },
      );
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        const cancel = cancelSource;
        cancelSource = null;
        cancel?.();
      };
    },
  };
}
