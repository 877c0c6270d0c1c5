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
