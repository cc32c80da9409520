/**
 * A page's serial task queue: answers, timers, app events and taps run one at a time in arrival order.
 * A task that returns a promise, or a hold taken while it runs, keeps later tasks waiting, as a blocking
 * call would keep a thread; other pages' queues go on meanwhile. Nothing busy-waits.
 */
export class TaskQueue {
  private readonly tasks: Array<() => unknown> = [];
  private readonly holds = new Set<Promise<unknown>>();
  private running = false;
  private closed = false;

  constructor(
    private readonly onError: (e: unknown) => void = (e) => console.error(e),
    /** Told after each task has run (after its synchronous part, and again once its promise settles). */
    private readonly afterTask: () => void = () => {},
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** True while a task runs or a hold is taken. */
  get busy(): boolean {
    return this.running || this.holds.size > 0;
  }

  push(task: () => unknown): void {
    if (this.closed) return;
    this.tasks.push(task);
    void this.pump();
  }

  hold(p: Promise<unknown>): void {
    if (this.closed) return;
    const settled = p.then(
      () => undefined,
      () => undefined,
    );
    this.holds.add(settled);
    void settled.then(() => {
      this.holds.delete(settled);
      void this.pump();
    });
  }

  /** Drops every waiting task; nothing runs on this queue any more. */
  close(): void {
    this.closed = true;
    this.tasks.length = 0;
    this.holds.clear();
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (!this.closed) {
        if (this.holds.size > 0) {
          await Promise.all(this.holds);
          continue;
        }
        const task = this.tasks.shift();
        if (!task) break;
        try {
          const r = task();
          if (r instanceof Promise) {
            this.afterTask();
            await r;
          }
        } catch (e) {
          this.onError(e);
        }
        this.afterTask();
      }
    } finally {
      this.running = false;
    }
  }
}
