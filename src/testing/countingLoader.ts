/**
 * A stand-in for loading a lazily loaded part of the client: counts its loads and, when
 * `failNext` is set, fails the next one as an unreachable network would.
 */
export function countingLoader<T>(value: () => T): { loads: number; failNext: boolean; load: () => Promise<T> } {
  const loader = {
    loads: 0,
    failNext: false,
    async load(): Promise<T> {
      loader.loads += 1;
      if (loader.failNext) {
        loader.failNext = false;
        throw new Error('chunk unreachable');
      }
      return value();
    },
  };
  return loader;
}
