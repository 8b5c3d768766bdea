/**
 * The call's result, or a rejection with `timeoutError()` once `deadlineMs` has passed first. A
 * late result or failure of the call is dropped (and never surfaces as an unhandled rejection).
 */
export function withDeadline<T>(
  call: Promise<T>,
  deadlineMs: number,
  timeoutError: () => unknown,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError()), deadlineMs);
    call.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
