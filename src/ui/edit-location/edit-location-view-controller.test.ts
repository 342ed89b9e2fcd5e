import { beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../domain/kernel/document-values';
import type { CameraPosition, LatLngBounds, MapController } from '../../platform/services';
import {
  flushPromises,
  installFakePlatform,
  makeResidence,
  makeStudent,
  type FakePlatform,
} from '../../test-support';
import { EditLocationViewController } from './edit-location-view-controller';

/** A map whose visible region the test sets, and which records its camera moves. */
class FakeMap implements MapController {
  readonly moves: CameraPosition[] = [];
  constructor(public region: LatLngBounds) {}
  animateToBounds(): Promise<void> {
    return Promise.resolve();
  }
  animateCamera(position: CameraPosition): Promise<void> {
    this.moves.push(position);
    return Promise.resolve();
  }
  followTo(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  getZoomLevel(): Promise<number> {
    return Promise.resolve(22);
  }
  getVisibleRegion(): Promise<LatLngBounds> {
    return Promise.resolve(this.region);
  }
}

const region = (south: number, west: number, north: number, east: number): LatLngBounds => ({
  southwest: { latitude: south, longitude: west },
  northeast: { latitude: north, longitude: east },
});

let fakes: FakePlatform;
let controller: EditLocationViewController;
let map: FakeMap;

beforeEach(() => {
  fakes = installFakePlatform();
  controller = new EditLocationViewController(
    makeStudent({ residence: makeResidence({ id: 'residence-9', latitude: -2.17, longitude: -79.92 }) }),
  );
  map = new FakeMap(region(-2.171, -79.921, -2.169, -79.919));
});

const reports = () => fakes.documents.list('alerted_location').map((document) => document.data);

describe('getLocation', () => {
  it('moves the camera to the device position at zoom 18, busy only while reading', async () => {
    controller.onMapCreated(map);
    fakes.location.emit({ latitude: -2.19, longitude: -79.89 });
    fakes.location.hang('getLocation');

    const done = controller.getLocation();
    await flushPromises();
    expect(controller.locating).toBe(true);
    fakes.location.release('getLocation');
    await done;

    expect(controller.locating).toBe(false);
    expect(map.moves).toEqual([{ target: { latitude: -2.19, longitude: -79.89 }, zoom: 18 }]);
  });

  it('a failed read leaves the camera where it is and forgets the last position', async () => {
    controller.onMapCreated(map);
    fakes.location.emit();
    await controller.getLocation();
    fakes.location.fail('getLocation');

    await controller.getLocation();

    expect(controller.currentLocation).toBeUndefined();
    expect(controller.locating).toBe(false);
    expect(map.moves).toHaveLength(1);
  });

  it('before the map is ready, reads the position but moves nothing', async () => {
    fakes.location.emit();
    await controller.getLocation();
    controller.onMapCreated(map);

    expect(controller.currentLocation).toBeDefined();
    expect(map.moves).toEqual([]);
  });

  it('stays busy until the last of two overlapping reads has ended', async () => {
    controller.onMapCreated(map);
    fakes.location.emit();
    fakes.location.hang('getLocation');
    const first = controller.getLocation();
    const second = controller.getLocation();
    await flushPromises();
    const [held1, held2] = fakes.location.held('getLocation');

    held1?.resume();
    await first;
    expect(controller.locating).toBe(true);
    held2?.resume();
    await second;
    expect(controller.locating).toBe(false);
  });
});

describe('getCenter', () => {
  it.each([
    ['a region around the home', region(-2.171, -79.921, -2.169, -79.919), -2.17, -79.92],
    ['a region across the antimeridian', region(10, 179, 12, 183), 11, -179],
  ])('%s: the mean of its corners, normalised', async (_case, visible, latitude, longitude) => {
    map.region = visible;
    controller.onMapCreated(map);
    const centre = await controller.getCenter();
    expect(centre.latitude).toBeCloseTo(latitude, 9);
    expect(centre.longitude).toBeCloseTo(longitude, 9);
  });
});

describe('saveNewLocation', () => {
  it('stores the map centre for the residence, with the time of writing', async () => {
    controller.onMapCreated(map);
    const before = Date.now();

    expect(await controller.saveNewLocation()).toBe('ok');

    const [report] = reports();
    expect(report).toMatchObject({ residenceId: 'residence-9' });
    expect(report?.['latitude']).toBeCloseTo(-2.17, 9);
    expect(report?.['longitude']).toBeCloseTo(-79.92, 9);
    const time = report?.['time'];
    expect(time).toBeInstanceOf(Timestamp);
    expect(time instanceof Timestamp && time.toMillis() >= before - 1000).toBe(true);
    expect(controller.saving).toBe(false);
  });

  it('each save adds a report of its own; earlier ones stay', async () => {
    controller.onMapCreated(map);
    await controller.saveNewLocation();
    map.region = region(-2.181, -79.931, -2.179, -79.929);
    await controller.saveNewLocation();

    expect(reports().map((report) => report['latitude'])).toEqual([
      expect.closeTo(-2.17, 9),
      expect.closeTo(-2.18, 9),
    ]);
  });

  it('is busy while the write runs', async () => {
    controller.onMapCreated(map);
    fakes.documents.hang('commit');
    const done = controller.saveNewLocation();
    await flushPromises();
    expect(controller.saving).toBe(true);
    fakes.documents.release('commit');
    await done;
    expect(controller.saving).toBe(false);
  });

  it.each([
    ['the store refuses the write', (): void => void fakes.documents.rejectWrites('alerted_location')],
    ['the map is not ready', (): void => void (controller.mapController = undefined)],
  ])('answers "error" and stores nothing when %s', async (_case, breakIt) => {
    controller.onMapCreated(map);
    breakIt();

    expect(await controller.saveNewLocation()).toBe('error');
    expect(reports()).toEqual([]);
    expect(controller.saving).toBe(false);
  });
});
