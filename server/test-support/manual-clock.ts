import type { Clock, Scheduler } from '../core/clock';

interface Task {
  readonly intervalMs: number;
  next: number;
  readonly run: () => void;
}

/** A clock and timer that move only when a test says so. */
export class ManualClock implements Clock, Scheduler {
  private time: number;
  private readonly tasks = new Set<Task>();

  constructor(start = Date.UTC(2026, 2, 2, 11, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  every(intervalMs: number, run: () => void): () => void {
    const task: Task = { intervalMs, next: this.time + intervalMs, run };
    this.tasks.add(task);
    return () => this.tasks.delete(task);
  }

  /** Moves the time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const target = this.time + ms;
    for (;;) {
      let due: Task | null = null;
      for (const task of this.tasks) if (task.next <= target && (!due || task.next < due.next)) due = task;
      if (!due) break;
      this.time = due.next;
      due.next += due.intervalMs;
      due.run();
    }
    this.time = target;
  }
}
