// What the gate makes of the stored credentials it reads while the splash shows.

export class ReadTimeout extends Error {
  override readonly name = 'ReadTimeout';
}

/**
 * Waits for every operation, then fails with the first failure if any did: a read that fails at once
 * still keeps the splash for its minimum time.
 */
export async function allFinished<T extends readonly unknown[]>(
  operations: { readonly [K in keyof T]: Promise<T[K]> },
): Promise<T> {
  const outcomes = await Promise.allSettled(operations);
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  return outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** A stored key counts only together with a stored session. */
export function usableKey(storedKey: string | null, session: string | null): string | null {
  return session === null || session === '' ? null : storedKey;
}
