import type { Route } from '../domain/entities/route';
import type { Student } from '../domain/entities/student';

function sign(difference: number): -1 | 0 | 1 {
  if (difference < 0) return -1;
  return difference > 0 ? 1 : 0;
}

/** Orderings for sorting lists in place with `Array.prototype.sort`. */
export const ArrayComparison = {
  /** By start instant (the whole date, not only the time of day), earliest first. */
  routesTimeComparison(a: Route, b: Route): -1 | 0 | 1 {
    return sign(a.startTime.getTime() - b.startTime.getTime());
  },

  /** By ascending visit order. */
  studentsOrderComparison(a: Student, b: Student): -1 | 0 | 1 {
    return sign(a.visitOrder - b.visitOrder);
  },
} as const;
