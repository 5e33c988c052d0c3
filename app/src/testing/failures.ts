type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * Makes the named asynchronous operations of `target` record their failures instead of rejecting: a page starts
 * them without waiting, so in the app their failures reach the handler of uncaught errors, which a test has not.
 * A failed call never settles, so nothing the page chained after it runs, as in the app.
 */
export function recordFailures<T extends object>(target: T, names: readonly AsyncMethods<T>[]): unknown[] {
  const failures: unknown[] = [];
  for (const name of names) {
    const original = target[name] as (...args: unknown[]) => Promise<unknown>;
    const replacement = (...args: unknown[]) =>
      original.apply(target, args).catch((error: unknown) => {
        failures.push(error);
        return new Promise<never>(() => undefined);
      });
    Object.assign(target, { [name]: replacement });
  }
  return failures;
}
