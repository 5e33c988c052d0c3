/**
 * Runs one task at a time: a start while a task runs (a double tap, two pages starting the same clean) answers
 * the running task's promise and starts nothing. `settled`, when given, runs once the task has ended and is no
 * longer the running one.
 */
export class OneAtATime {
  private current: Promise<void> | null = null;

  /** Whether a task runs now. */
  get running(): boolean {
    return this.current !== null;
  }

  run(task: () => Promise<void>, settled?: () => void): Promise<void> {
    if (this.current !== null) return this.current;
    const running = task().finally(() => {
      this.current = null;
      settled?.();
    });
    this.current = running;
    return running;
  }
}
