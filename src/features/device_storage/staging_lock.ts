/**
 * One at a time: every step that reads the staged segments and stores their records holds it, so
 * that a screen and the start-up recovery never both store the same staged segment.
 */
export class StagingLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }
}
