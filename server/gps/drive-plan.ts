import { routeHomes } from '../../contract/route-homes';
import type { WireData } from '../../contract/wire';
import { isPlainMap } from '../firestore/wire-values';
import type { LatLng } from './geo';
import { LEAD_IN_METRES } from './route-track';

/** How far before the first home a drop-off drive begins when the route has no school position. */
export const DROP_OFF_LEAD_IN_METRES = 1000;

/** The school's position, when a routes document carries one as "school": {latitude, longitude}. */
export function schoolPosition(route: WireData): LatLng | null {
  const school = route['school'];
  if (!isPlainMap(school)) return null;
  const { latitude, longitude } = school;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

export interface DrivePlan {
  /** Where the drive goes, in order. */
  readonly stops: LatLng[];
  /** How far before the first stop it begins. */
  readonly leadInMetres: number;
}

/**
 * The simulated drive of a route. A pick-up drive comes from a little before the first home and ends
 * at school (or the last home); a drop-off drive leaves from school, or, with no school position,
 * from a kilometre before the first home, so the trip screen sees the bus come towards the homes.
 * Null for a route without a known home.
 */
export function drivePlan(route: WireData): DrivePlan | null {
  const homes = routeHomes(route);
  if (homes.length === 0) return null;
  const school = schoolPosition(route);
  if (route['type'] === 'schoolToHome') {
    return school
      ? { stops: [school, ...homes], leadInMetres: 0 }
      : { stops: homes, leadInMetres: DROP_OFF_LEAD_IN_METRES };
  }
  return { stops: school ? [...homes, school] : homes, leadInMetres: LEAD_IN_METRES };
}
