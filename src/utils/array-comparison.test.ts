/*
 * Checks the two comparators pair by pair, and the route one also through a real sort. The results
 * must be exactly -1, 0 or 1, which is stricter than `sort` requires: a bare subtraction such as
 * 10 - 2 = 8 would fail.
 */
import { describe, expect, it } from 'vitest';
import { makeRoute, makeStudent } from '../test-support/fixtures';
import { ArrayComparison } from './array-comparison';

describe('ArrayComparison', () => {
  // Months count from 0, so 2 is March. The 2nd at 14:00 comes before the 3rd at 6:30, an order
  // that comparing the time of day alone would reverse.
  it.each([
    ['earlier day, later hour', new Date(2026, 2, 2, 14, 0), new Date(2026, 2, 3, 6, 30), -1],
    ['later day, earlier hour', new Date(2026, 2, 3, 6, 30), new Date(2026, 2, 2, 14, 0), 1],
    ['the same instant', new Date(2026, 2, 2, 6, 30), new Date(2026, 2, 2, 6, 30), 0],
    ['the default time first', new Date(2000, 0, 1), new Date(2000, 0, 1, 0, 1), -1],
  ])('compares routes by start instant: %s', (_case, a, b, expected) => {
    expect(
      ArrayComparison.routesTimeComparison(makeRoute({ startTime: a }), makeRoute({ startTime: b })),
    ).toBe(expected);
  });

  it('sorts a route list by start instant', () => {
    const routes = [
      makeRoute({ id: 'c', startTime: new Date(2026, 2, 3, 6, 30) }),
      makeRoute({ id: 'a', startTime: new Date(2000, 0, 1) }),
      makeRoute({ id: 'b', startTime: new Date(2026, 2, 2, 14, 0) }),
    ];
    // The comparator is handed over detached from its object, which works because it does not use
    // `this`.
    expect(routes.sort(ArrayComparison.routesTimeComparison).map((route) => route.id)).toEqual([
      'a',
      'b',
      'c',
    ]);
  });

  it.each([
    [1, 2, -1],
    [10, 2, 1],
    [3, 3, 0],
  ])('compares students of visit order %i and %i as %i', (a, b, expected) => {
    expect(
      ArrayComparison.studentsOrderComparison(makeStudent({ visitOrder: a }), makeStudent({ visitOrder: b })),
    ).toBe(expected);
  });
});
