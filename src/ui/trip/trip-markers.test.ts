import { describe, expect, it, vi } from 'vitest';
import { TripStudentUI } from '../../domain/entities/trip-student-ui';
import { CheckStudentTypes } from '../../domain/enums/check-student-types';
import { makeResidence, makeRoute, makeStudent } from '../../test-support';
import { dropOffTripKind, pickUpTripKind } from './trip-kind';
import { buildTripMarkers, TripMarkerImages } from './trip-markers';

const route = makeRoute({
  students: [
    makeStudent({ visitOrder: 1 }),
    makeStudent({ visitOrder: 2, residence: makeResidence({ id: '' }) }),
    makeStudent({ visitOrder: 3 }),
  ],
});

function markersFor(states: CheckStudentTypes[], following = false, kind = pickUpTripKind) {
  const onHomeTap = vi.fn();
  const markers = buildTripMarkers({
    route,
    studentStates: states.map((checkType) => new TripStudentUI({ checkType })),
    kind,
    position: { latitude: -2.2, longitude: 190 },
    following,
    heading: 45,
    onHomeTap,
  });
  return { markers, onHomeTap };
}

const { undefined: none, embarked, nonEmbarked, disembarked, nonDisembarked } = CheckStudentTypes;

describe('buildTripMarkers', () => {
  it('draws the known homes in route order with their index as z-index, then the bus', () => {
    const { markers } = markersFor([none, none, none]);
    expect(markers.map((marker) => [marker.id, marker.zIndex])).toEqual([
      ['studentstudent-1', 0],
      ['studentstudent-3', 2],
      ['driverroute-1', 0],
    ]);
    expect(markers[2]?.position).toEqual({ latitude: -2.2, longitude: -170 });
  });

  it.each([
    [pickUpTripKind, embarked, false],
    [pickUpTripKind, nonEmbarked, false],
    [pickUpTripKind, none, true],
    [dropOffTripKind, embarked, true],
    [dropOffTripKind, nonEmbarked, false],
    [dropOffTripKind, disembarked, false],
    [dropOffTripKind, nonDisembarked, true],
  ])('a home in state %#: active %s', (kind, state, active) => {
    const { markers, onHomeTap } = markersFor([none, none, state], false, kind);
    const home = markers[1];
    expect(home?.icon).toBe(active ? TripMarkerImages.homeIcon : TripMarkerImages.homeIconDisabled);
    expect(home?.onTap === undefined).toBe(!active);
    home?.onTap?.();
    expect(onHomeTap.mock.calls).toEqual(active ? [[2]] : []);
  });

  it.each([
    [false, TripMarkerImages.busIcon, 45],
    [true, TripMarkerImages.busIconArrow, 0],
  ])('following %s: the bus is %s turned by %s°', (following, icon, rotation) => {
    const bus = markersFor([none, none, none], following).markers.at(-1);
    expect(bus).toMatchObject({ icon, rotation, anchor: { x: 0.5, y: 0.5 } });
    expect(bus?.onTap).toBeUndefined();
  });
});
