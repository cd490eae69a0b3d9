/**
 * A minimal lock manager in place of the browser's, on the test window's navigator: one holder per name at
 * a time. Gives the function that takes it away again.
 */
export function installFakeLocks(): () => void {
  const held = new Map<string, Promise<unknown>>();
  const locks = {
    request: (name: string, work: () => Promise<unknown>) => {
      const run = (held.get(name) ?? Promise.resolve()).then(work, work);
      held.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  Object.defineProperty(window.navigator, 'locks', { value: locks, configurable: true });
  return () => {
    delete (window.navigator as unknown as Record<string, unknown>).locks;
  };
}
