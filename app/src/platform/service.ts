/**
 * One replaceable implementation per platform service: the browser's by default, a test's or a
 * stand-in's after `set`. The default is created at first use, so importing a service touches nothing.
 */
export interface PlatformService<T> {
  get(): T;
  set(implementation: T): void;
  /** Back to the default implementation (tests). */
  reset(): void;
}

export function definePlatformService<T>(createDefault: () => T): PlatformService<T> {
  let current: T | null = null;
  return {
    get() {
      current ??= createDefault();
      return current;
    },
    set(implementation) {
      current = implementation;
    },
    reset() {
      current = null;
    },
  };
}
