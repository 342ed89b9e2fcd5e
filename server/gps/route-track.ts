import { bearingDegrees, destination, distanceMetres, interpolate, type LatLng } from './geo';

/** How far before the first home a simulated drive begins. */
export const LEAD_IN_METRES = 200;

export interface TrackPoint extends LatLng {
  /** Degrees in (0, 360): a heading of exactly 0 reads as "no heading" on many devices. */
  readonly heading: number;
}

/** A polyline through the homes, walked by distance from its start. */
export class RouteTrack {
  private readonly points: LatLng[];
  private readonly cumulative: number[];

  /** `homes` in visit order; the track starts `leadInMetres` before the first. */
  constructor(homes: readonly LatLng[], leadInMetres = LEAD_IN_METRES) {
    const distinct = homes.filter((home, i) => i === 0 || distanceMetres(homes[i - 1] ?? home, home) > 0.5);
    const first = distinct[0];
    if (!first) throw new RangeError('A track needs at least one home.');
    const second = distinct[1];
    // approach the first home along the line of the first leg; with a single home, from the south
    const approachBearing = second ? (bearingDegrees(first, second) + 180) % 360 : 180;
    this.points =
      leadInMetres > 0 ? [destination(first, approachBearing, leadInMetres), ...distinct] : distinct;
    this.cumulative = [0];
    for (let i = 1; i < this.points.length; i++) {
      const previous = this.points[i - 1] ?? first;
      const point = this.points[i] ?? first;
      this.cumulative.push((this.cumulative[i - 1] ?? 0) + distanceMetres(previous, point));
    }
  }

  get length(): number {
    return this.cumulative[this.cumulative.length - 1] ?? 0;
  }

  /** The position `distance` metres along the track (clamped to its ends). */
  at(distance: number): TrackPoint {
    const d = Math.min(Math.max(distance, 0), this.length);
    let leg = 1;
    while (leg < this.points.length - 1 && (this.cumulative[leg] ?? 0) < d) leg++;
    const start = this.points[leg - 1];
    const end = this.points[leg];
    if (!start || !end) throw new RangeError('Empty track');
    const legStart = this.cumulative[leg - 1] ?? 0;
    const legLength = (this.cumulative[leg] ?? 0) - legStart;
    const position = interpolate(start, end, legLength > 0 ? (d - legStart) / legLength : 1);
    return { ...position, heading: nonZeroHeading(bearingDegrees(start, end)) };
  }
}

export function nonZeroHeading(bearing: number): number {
  const normalized = ((bearing % 360) + 360) % 360;
  return normalized < 0.05 || normalized > 359.95 ? 0.1 : normalized;
}
