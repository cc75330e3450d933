// Races a promise against a timer. The work behind the promise is not cancelled;
// whatever it yields after the time-out is dropped.

export class OperationTimeoutError extends Error {
  override readonly name = 'OperationTimeoutError';
}

export function withTimeout<T>(promise: PromiseLike<T>, timeoutMs: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new OperationTimeoutError(message)), timeoutMs);
    promise.then(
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
