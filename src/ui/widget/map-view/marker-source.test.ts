// @vitest-environment happy-dom
import type { GeoJSONSourceDiff, Map as MapLibreMap } from 'maplibre-gl';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker } from '../../../platform/services';
import { makeRoute, makeStudent, makeResidence } from '../../../test-support';
import { busMarker, homeMarkers, TripMarkerImages } from '../../../trip/trip-markers';
import { pickUpTripRules } from '../../../trip/trip-rules';
import { TripStudentUI } from '../../../domain/entities/trip-student-ui';
import { CheckStudentTypes } from '../../../domain/enums/check-student-types';
import { MarkerSource } from './marker-source';

type Feature = NonNullable<GeoJSONSourceDiff['add']>[number];
type Listener = (event: unknown) => void;

/**
 * What the marker source asks of the map library: a GeoJSON source that applies the diffs it is sent,
 * images, a projection (a degree is 10,000 pixels from the corner at 0, 0) and events.
 */
class StandInMap {
  readonly features = new Map<string, Feature>();
  readonly images = new Map<string, { pixelRatio?: number }>();
  readonly layers: unknown[] = [];
  readonly container = document.createElement('div');
  readonly canvas = document.createElement('canvas');
  private readonly listeners = new Map<string, Set<Listener>>();

  getContainer = () => this.container;
  getCanvas = () => this.canvas;
  addSource = vi.fn();
  addLayer = (layer: unknown) => void this.layers.push(layer);
  hasImage = (id: string) => this.images.has(id);
  addImage = (id: string, _image: unknown, options: { pixelRatio?: number }) =>
    void this.images.set(id, options);
  project = ([longitude, latitude]: [number, number]) => ({ x: longitude * 10_000, y: -latitude * 10_000 });
  getSource = () => ({ updateData: (diff: GeoJSONSourceDiff) => this.apply(diff) });
  on = (type: string, listener: Listener) => {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  };
  off = (type: string, listener: Listener) => void this.listeners.get(type)?.delete(listener);
  fire(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  private apply(diff: GeoJSONSourceDiff): Promise<void> {
    for (const id of diff.remove ?? []) this.features.delete(String(id));
    for (const feature of diff.add ?? []) this.features.set(String(feature.id), structuredClone(feature));
    for (const change of diff.update ?? []) {
      const feature = this.features.get(String(change.id));
      if (feature === undefined) continue;
      if (change.newGeometry !== undefined) feature.geometry = change.newGeometry;
      for (const { key, value } of change.addOrUpdateProperties ?? []) {
        feature.properties = { ...feature.properties, [key]: value as unknown };
      }
    }
    return Promise.resolve();
  }
}

/** Images of 48 pixels square, drawn for a pixel ratio of 2: 24 pixels on the screen. */
const loadImage = (url: string): Promise<HTMLImageElement> => {
  const image = new Image();
  Object.defineProperties(image, { naturalWidth: { value: 48 }, naturalHeight: { value: 48 } });
  image.src = url;
  return Promise.resolve(image);
};

const settle = async (): Promise<void> => {
  for (let hop = 0; hop < 5; hop++) await Promise.resolve();
};

let map: StandInMap;
let source: MarkerSource;

beforeEach(() => {
  map = new StandInMap();
  source = new MarkerSource(map as unknown as MapLibreMap, loadImage);
  source.attach();
});

const route = makeRoute({
  id: 'route-9',
  students: [
    makeStudent({
      id: 'ana',
      visitOrder: 1,
      residence: makeResidence({ id: 'r1', latitude: -2.9, longitude: -79 }),
    }),
    makeStudent({ id: 'sin-casa', visitOrder: 2, residence: makeResidence({ id: '' }) }),
    makeStudent({
      id: 'beto',
      visitOrder: 3,
      residence: makeResidence({ id: 'r3', latitude: -2.91, longitude: -79.01 }),
    }),
  ],
});

function tripMarkers(
  states: TripStudentUI[],
  onHomeTap: (index: number) => void,
  following = false,
): MapMarker[] {
  return [
    ...homeMarkers({ route, studentStates: states, rules: pickUpTripRules, onHomeTap }),
    busMarker({
      routeId: route.id,
      position: { latitude: -2.905, longitude: -79.005 },
      following,
      heading: 135,
    }),
  ];
}

const drawn = () =>
  Object.fromEntries(
    [...map.features.values()].map((feature) => [
      feature.id,
      { icon: feature.properties?.['icon'], rotation: feature.properties?.['rotation'] },
    ]),
  );

describe('MarkerSource', () => {
  it('holds one feature per home and the bus, each with its image and rotation, once the images are there', async () => {
    const states = route.students.map(() => new TripStudentUI());
    states[2] = new TripStudentUI({ checkType: CheckStudentTypes.embarked });
    source.update(tripMarkers(states, () => undefined));
    await settle();

    expect(drawn()).toEqual({
      studentana: { icon: TripMarkerImages.homeIcon, rotation: 0 },
      studentbeto: { icon: TripMarkerImages.homeIconDisabled, rotation: 0 },
      'driverroute-9': { icon: TripMarkerImages.busIcon, rotation: 135 },
    });
    // each image handed to the map once, at the ratio it is drawn for
    expect([...map.images.values()]).toEqual(Array(3).fill({ pixelRatio: 2 }));

    // follow mode: the unturned arrow, the same feature
    source.update(tripMarkers(states, () => undefined, true));
    await settle();
    expect(drawn()['driverroute-9']).toEqual({ icon: TripMarkerImages.busIconArrow, rotation: 0 });
    expect(map.features.size).toBe(3);
  });

  it('takes a tap on an active home where it is drawn, within a finger of it, and lets any other tap go to the map', async () => {
    const onHomeTap = vi.fn();
    const states = route.students.map(() => new TripStudentUI());
    states[2] = new TripStudentUI({ checkType: CheckStudentTypes.embarked });
    source.update(tripMarkers(states, onHomeTap));
    await settle();
    const tap = (x: number, y: number) => {
      const originalEvent = new MouseEvent('click');
      const stopped = vi.spyOn(originalEvent, 'stopPropagation');
      map.fire('click', { point: { x, y }, originalEvent });
      return stopped.mock.calls.length > 0;
    };
    const ana = map.project([-79, -2.9]);
    const beto = map.project([-79.01, -2.91]);

    expect(tap(ana.x + 20, ana.y)).toBe(true);
    expect(onHomeTap).toHaveBeenCalledExactlyOnceWith(0);
    // a home already dealt with takes no tap, nor does the empty map
    expect(tap(beto.x, beto.y)).toBe(false);
    expect(tap(ana.x + 40, ana.y)).toBe(false);
    expect(onHomeTap).toHaveBeenCalledOnce();
  });
});
