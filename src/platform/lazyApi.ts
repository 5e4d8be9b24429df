type AsyncApi<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A platform module whose every method is asynchronous, loaded at its first call: what only a tap
 * needs (the account chooser, the gallery, the launcher) stays off the first screen's path.
 */
export function lazyApi<T extends AsyncApi<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | undefined;
  const methods = new Map<PropertyKey, unknown>();
  return new Proxy({} as T, {
    get(_target, name) {
      // Not a thenable: awaiting the module itself must not call into it.
      if (name === 'then') return undefined;
      if (!methods.has(name)) {
        methods.set(name, (...args: unknown[]) => {
          loading ??= load();
          return loading.then((api) =>
            (api[name as keyof T] as unknown as (...a: unknown[]) => Promise<unknown>)(...args),
          );
        });
      }
      return methods.get(name);
    },
  });
}
