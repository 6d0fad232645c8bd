/**
 * A transaction's time limit. It stops an attempt that has not started committing; once an attempt's body
 * has returned, its commit is under way and the caller gets its real outcome, even after the limit.
 */

/**
 * `run` runs the transaction, calling the update function once per attempt as the SDK does; `body` is the
 * caller's. A retry the SDK would start after the limit is refused, so nothing lands after the caller was told.
 */
export function runWithinDeadline<Tx, T>(
  run: (update: (tx: Tx) => Promise<T>) => Promise<T>,
  body: (tx: Tx) => Promise<T>,
  timeoutMs: number,
  expired: () => Error,
): Promise<T> {
  let late = false;
  let committing = false;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      late = true;
      if (!committing) reject(expired());
    }, timeoutMs);
    run(async (tx) => {
      committing = false;
      if (late) throw expired();
      const result = await body(tx);
      if (late) throw expired();
      committing = true;
      return result;
    })
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}
