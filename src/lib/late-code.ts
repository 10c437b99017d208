// Code that comes apart from the code asking for it (a dynamic import), loaded once: a failed load is tried
// again at the next call, and the code is at hand without waiting once it has come.

export interface LateCode<T> {
  /** The code once it has come, else undefined. */
  readonly current: T | undefined;
  /** Loads the code (once; again after a failure). */
  load(): Promise<T>;
}

/** `importer` is the dynamic import; `onLoaded` runs once, when the code has come. */
export function lateCode<T>(importer: () => Promise<T>, onLoaded?: (code: T) => void): LateCode<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get current() {
      return current;
    },
    load() {
      if (current !== undefined) return Promise.resolve(current);
      loading ??= importer().then(
        (code) => {
          current = code;
          onLoaded?.(code);
          return code;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
