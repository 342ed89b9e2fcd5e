import type { TripClock } from '../trip/trip-session';
import type { TripTimers } from '../trip/trip-timers';

interface Wakeup {
  readonly at: number;
  readonly serial: number;
  readonly callback: () => void;
}

/**
 * A trip clock and its timers that move only when told: `advance(ms)` runs every wake-up that falls
 * due on the way, in time order, with the clock at its time.
 */
export class ManualTripClock implements TripClock, TripTimers {
  private time: number;
  private wakeups: Wakeup[] = [];
  private serial = 0;

  constructor(start: Date | number = Date.UTC(2026, 2, 2, 15, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Milliseconds since the epoch. */
  get ms(): number {
    return this.time;
  }

  after(ms: number, callback: () => void): () => void {
    const wakeup: Wakeup = { at: this.time + Math.max(0, ms), serial: this.serial++, callback };
    this.wakeups.push(wakeup);
    return () => {
      this.wakeups = this.wakeups.filter((other) => other !== wakeup);
    };
  }

  /** Wake-ups still to come. */
  get pending(): number {
    return this.wakeups.length;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.wakeups
        .filter((wakeup) => wakeup.at <= end)
        .sort((a, b) => a.at - b.at || a.serial - b.serial)[0];
      if (due === undefined) break;
      this.wakeups = this.wakeups.filter((wakeup) => wakeup !== due);
      this.time = Math.max(this.time, due.at);
      due.callback();
    }
    this.time = end;
  }
}
