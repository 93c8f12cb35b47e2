/** The members of a service that are methods returning a promise. */
type AsyncService<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A service whose code loads on its first call, for services the first screen never uses: each call
 * waits for the module and then runs. A failed load is tried again by the next call. Members that
 * must answer at once (`now`) are taken from a small object of their own instead.
 */
export function onFirstUse<T extends AsyncService<Omit<T, S>>, S extends keyof T = never>(load: () => Promise<T>, now?: Pick<T, S>): T {
  let loading: Promise<T> | undefined;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return new Proxy({} as T, {
    get(_target, name) {
      if (now && typeof name === 'string' && Object.hasOwn(now, name)) return now[name as S];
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
