/**
 * Serialises async work: each `run` starts after the previous one settled. A transaction holds
 * it for its whole callback, so no other call on the same database interleaves with it.
 */
export class Mutex {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
