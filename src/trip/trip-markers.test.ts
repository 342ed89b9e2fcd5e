import { describe, expect, it, vi } from 'vitest';
import { TripStudentUI } from '../domain/entities/trip-student-ui';
import { CheckStudentTypes } from '../domain/enums/check-student-types';
import { makeResidence, makeRoute, makeStudent } from '../test-support';
import { busMarker, homeMarkers, TripMarkerImages, tripMapPoints } from './trip-markers';
import { dropOffTripRules, pickUpTripRules } from './trip-rules';

const route = makeRoute({
  students: [
    makeStudent({ visitOrder: 1 }),
    makeStudent({ visitOrder: 2, residence: makeResidence({ id: '' }) }),
    makeStudent({ visitOrder: 3 }),
  ],
});

function homesFor(states: CheckStudentTypes[], rules = pickUpTripRules) {
  const onHomeTap = vi.fn();
  const markers = homeMarkers({
    route,
    studentStates: states.map((checkType) => new TripStudentUI({ checkType })),
    rules,
    onHomeTap,
  });
  return { markers, onHomeTap };
}

const bus = (following: boolean) =>
  busMarker({ routeId: route.id, position: { latitude: -2.2, longitude: 190 }, following, heading: 45 });

const { undefined: none, embarked, nonEmbarked, disembarked, nonDisembarked } = CheckStudentTypes;

describe('the trip markers', () => {
  it('draws the known homes in route order with their index as z-index; the bus normalised', () => {
    const { markers } = homesFor([none, none, none]);
    expect([...markers, bus(false)].map((marker) => [marker.id, marker.zIndex])).toEqual([
      ['studentstudent-1', 0],
      ['studentstudent-3', 2],
      ['driverroute-1', 0],
    ]);
    expect(bus(false).position).toEqual({ latitude: -2.2, longitude: -170 });
  });

  it.each([
    [pickUpTripRules, embarked, false],
    [pickUpTripRules, nonEmbarked, false],
    [pickUpTripRules, none, true],
    [dropOffTripRules, embarked, true],
    [dropOffTripRules, nonEmbarked, false],
    [dropOffTripRules, disembarked, false],
    [dropOffTripRules, nonDisembarked, true],
  ])('a home in state %#: active %s', (rules, state, active) => {
    const { markers, onHomeTap } = homesFor([none, none, state], rules);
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
    expect(bus(following)).toMatchObject({ icon, rotation, anchor: { x: 0.5, y: 0.5 } });
    expect(bus(following).onTap).toBeUndefined();
  });

  it('names as the map points the known homes and the bus, as the markers place them', () => {
    const { markers } = homesFor([none, none, none]);
    expect(tripMapPoints(route, { latitude: -2.2, longitude: 190 })).toEqual(
      [...markers, bus(false)].map((marker) => marker.position),
    );
  });
});
