import type { NetworkState } from './types';

/** A value made once, at its first use, by a loader that may be retried when it failed (a module
 *  that could not be fetched). */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => {
    made ??= load().catch((e: unknown) => {
      made = undefined;
      throw e;
    });
    return made;
  };
}

/** Loads a piece that a screen wires at its start (not at a tap): at once, and again each time the
 *  network comes back while it has not loaded. `use` runs once, with the first value loaded. */
export function loadAtStart<T>(load: () => Promise<T>, use: (value: T) => void, network: Pick<NetworkState, 'onChange'>): void {
  const get = onFirstUse(load);
  let used = false;
  const attempt = () =>
    void get().then(
      (value) => {
        if (used) return;
        used = true;
        use(value);
      },
      () => undefined,
    );
  network.onChange((online) => {
    if (online && !used) attempt();
  });
  attempt();
}
