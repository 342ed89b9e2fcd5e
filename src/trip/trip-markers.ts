import type { Route } from '../domain/entities/route';
import type { TripStudentUI } from '../domain/entities/trip-student-ui';
import type { LatLng, MapMarker } from '../platform/services';
import { normaliseLatLng } from '../utils/geo-bounds';
import type { TripRules } from './trip-rules';

/** The four marker images of the trip map (drawn for a device pixel ratio of 2). */
export const TripMarkerImages = {
  busIcon: '/assets/images/bus_icon.png',
  busIconArrow: '/assets/images/bus_icon_arrow.png',
  homeIcon: '/assets/images/home_icon.png',
  homeIconDisabled: '/assets/images/home_icon_disabled.png',
} as const;

const centre = { x: 0.5, y: 0.5 } as const;

/** The home marker's id; the map view matches markers across lists by it. */
export function homeMarkerId(studentId: string): string {
  return `student${studentId}`;
}

export function busMarkerId(routeId: string): string {
  return `driver${routeId}`;
}

// The map view finds each marker by its id at every position. An id made afresh is a new string whose
// hash is computed again at that look-up, which cost more than building the marker; kept per student
// (and route) id, the same string comes back with its hash known. One entry per student ever driven.
const homeIds = new Map<string, string>();
const busIds = new Map<string, string>();

function keptId(ids: Map<string, string>, sourceId: string, make: (sourceId: string) => string): string {
  let id = ids.get(sourceId);
  if (id === undefined) {
    id = make(sourceId);
    ids.set(sourceId, id);
  }
  return id;
}

export interface HomeMarkerInput {
  readonly route: Route;
  /** The students' states as the map draws them (those of the last handled position). */
  readonly studentStates: readonly TripStudentUI[];
  readonly rules: Pick<TripRules, 'isDealtWith'>;
  /** Called with the student's index when an active home marker is tapped. */
  readonly onHomeTap: (index: number) => void;
}

/**
 * A home per student with a known home, in route order with the student's index as z-index. A home
 * already dealt with is drawn disabled and has no tap handler, so the tap goes on to the map.
 */
export function homeMarkers({ route, studentStates, rules, onHomeTap }: HomeMarkerInput): MapMarker[] {
  const markers: MapMarker[] = [];
  const students = route.students;
  for (let index = 0; index < students.length; index++) {
    const student = students[index];
    if (student === undefined || student.residence.id === '') continue;
    const state = studentStates[index]?.checkType;
    const dealtWith = state !== undefined && rules.isDealtWith(state);
    markers.push({
      id: keptId(homeIds, student.id, homeMarkerId),
      position: normaliseLatLng(student.residence),
      icon: dealtWith ? TripMarkerImages.homeIconDisabled : TripMarkerImages.homeIcon,
      anchor: centre,
      rotation: 0,
      zIndex: index,
      opacity: 1,
      onTap: dealtWith ? undefined : () => onHomeTap(index),
    });
  }
  return markers;
}

export interface BusMarkerInput {
  readonly routeId: string;
  /** Where the bus is drawn. */
  readonly position: LatLng;
  readonly following: boolean;
  readonly heading: number;
}

/** The bus: the arrow, unturned, in follow mode; otherwise the bus image turned by the heading. */
export function busMarker({ routeId, position, following, heading }: BusMarkerInput): MapMarker {
  return {
    id: keptId(busIds, routeId, busMarkerId),
    position: normaliseLatLng(position),
    icon: following ? TripMarkerImages.busIconArrow : TripMarkerImages.busIcon,
    anchor: centre,
    // In follow mode the camera turns with the bus, so the arrow already points the way it goes.
    rotation: following ? 0 : heading,
    zIndex: 0,
    opacity: 1,
  };
}

/** Every point the trip map shows for a bus at `position`: the known homes, then the bus. */
export function tripMapPoints(route: Route, position: LatLng): LatLng[] {
  const points: LatLng[] = [];
  for (const student of route.students) {
    if (student.residence.id !== '') points.push(normaliseLatLng(student.residence));
  }
  points.push(normaliseLatLng(position));
  return points;
}
