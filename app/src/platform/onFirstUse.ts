/** A service interface whose every member is a method that returns a promise. */
type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A service whose code loads on its first call, for services the first screen never uses: each call
 * waits for the module and then runs. A failed load is tried again by the next call.
 */
export function onFirstUse<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable, and nothing under symbol keys: only the interface's methods.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        service().then((instance) => {
          const method = instance[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>;
          return method.apply(instance, args);
        });
    },
  });
}
