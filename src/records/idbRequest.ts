/** A bare IndexedDB request as a promise, for reads that cannot wait for Dexie's own open. */
export function answerOf<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failureOf(request));
  });
}

/** The request's error; a failed request always has one, but the type allows null. */
export function failureOf(request: IDBRequest): Error {
  return request.error ?? new Error('IndexedDB reported a failure without an error');
}
