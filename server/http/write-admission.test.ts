import { describe, expect, it } from 'vitest';
import { HeldTicks } from '../test-support/held-ticks';
import { ManualClock } from '../test-support/manual-clock';
import { HttpError } from './http-error';
import { WRITE_ADMISSION, WriteAdmission } from './write-admission';

/** "admitted", or the status, code and Retry-After of the refusal. */
function attempt(admission: WriteAdmission): string {
  try {
    admission.admit();
    return 'admitted';
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return `${error.status} ${error.code} retry after ${String(error.retryAfterSeconds)} s`;
  }
}

const REFUSED = `429 resource-exhausted retry after ${WRITE_ADMISSION.retryAfterSeconds} s`;

describe('admission of writes', () => {
  it.each([
    ['an empty queue', 0, 'admitted'],
    ['a queue at the bound', WRITE_ADMISSION.maxWaitMs, 'admitted'],
    ['a queue past the bound', WRITE_ADMISSION.maxWaitMs + 1, REFUSED],
  ])('with %s: %s', (_case, waitMs, expected) => {
    const admission = new WriteAdmission({ waitMs: () => waitMs }, new ManualClock());
    expect(attempt(admission)).toBe(expected);
  });

  it('refuses the rest of a turn that has read requests past the bound, and admits again in the next', () => {
    const clock = new ManualClock();
    const turns = new HeldTicks();
    turns.hold();
    const admission = new WriteAdmission({ waitMs: () => 0 }, clock, WRITE_ADMISSION, turns);
    expect(attempt(admission)).toBe('admitted');
    clock.advance(WRITE_ADMISSION.maxTurnMs);
    expect(attempt(admission)).toBe('admitted');
    clock.advance(1);
    expect(attempt(admission)).toBe(REFUSED);
    // the turn ends; the next one starts counting at its first request
    turns.release();
    clock.advance(60_000);
    expect(attempt(admission)).toBe('admitted');
  });
});
