// A promise the test settles itself, for replies that arrive when the test says. Plain
// TypeScript, so both the store tests and the browser tests use it.
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
