// Screen tests that end once what the screen started reading has landed: the
// methods named are watched, and `settled` waits, inside act, until no call of
// theirs is still running (a read that lands starts no new one for ever).
import { act } from '@testing-library/react-native';

export function trackReads<T extends object>(
  target: T,
  methods: readonly (keyof T & string)[],
): () => Promise<void> {
  const running = new Set<Promise<unknown>>();
  for (const method of methods) {
    // A watch left by an earlier test gives back the method it wrapped.
    const earlier = target[method];
    if (jest.isMockFunction(earlier)) earlier.mockRestore();
    const original = target[method] as (...args: unknown[]) => unknown;
    jest
      .spyOn(target as Record<string, (...args: unknown[]) => unknown>, method)
      .mockImplementation(function (this: unknown, ...args: unknown[]) {
        const result = original.apply(this, args);
        if (result instanceof Promise) {
          running.add(result);
          const forget = () => running.delete(result);
          result.then(forget, forget);
        }
        return result;
      });
  }
  return async () => {
    do {
      await act(async () => {
        await Promise.allSettled([...running]);
      });
    } while (running.size > 0);
  };
}
