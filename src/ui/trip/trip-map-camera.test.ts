import { beforeEach, describe, expect, it } from 'vitest';
import type { Route } from '../../domain/entities/route';
import { installedTripPorts } from '../../global/trip-ports';
import type {
  CameraPosition,
  DevicePosition,
  FollowMove,
  LatLng,
  LatLngBounds,
  MapController,
} from '../../platform/services';
import {
  flushPromises,
  installTripPlatform,
  makeResidence,
  makeRoute,
  makeStudent,
  type FakePlatform,
} from '../../test-support';
import { latitudeSouthOf } from '../../test-support/meridian';
import { busMarker, TripMarkerImages } from '../../trip/trip-markers';
import { pickUpTripRules } from '../../trip/trip-rules';
import { TripSession } from '../../trip/trip-session';
import { normaliseLatLng } from '../../utils/geo-bounds';
import { FitCamera } from './fit-camera';
import {
  FOLLOW_MOVE_MAX_MS,
  FOLLOW_MOVE_MIN_MS,
  FOLLOW_TILT,
  FOLLOW_TURN_DEGREES,
  FOLLOW_ZOOM,
  FollowCamera,
} from './follow-camera';
import { initializeMapIcons } from './marker-images';

type Move =
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number }
  | ({ kind: 'camera' } & CameraPosition)
  | ({ kind: 'follow'; target: LatLng } & FollowMove);

/** A map that records its camera moves; with `holdMoves` a whole camera move ends only on `finishMoves`. */
class FakeMap implements MapController {
  readonly moves: Move[] = [];
  zoom = 12;
  holdMoves = false;
  private readonly pending: Array<() => void> = [];

  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    this.moves.push({ kind: 'bounds', bounds, padding });
    return Promise.resolve();
  }
  animateCamera(position: CameraPosition): Promise<void> {
    this.moves.push({ kind: 'camera', ...position });
    if (!this.holdMoves) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(resolve));
  }
  followTo(target: LatLng, move: FollowMove): Promise<void> {
    this.moves.push({ kind: 'follow', target, ...move });
    // a follow move runs on while the next fix is handled: it never ends by itself here
    return new Promise(() => undefined);
  }
  finishMoves(): void {
    for (const finish of this.pending.splice(0)) finish();
  }
  getZoomLevel(): Promise<number> {
    return Promise.resolve(this.zoom);
  }
  getVisibleRegion(): Promise<LatLngBounds> {
    return Promise.reject(new Error('not used'));
  }
  cameraMoves(): Array<Pick<CameraPosition, 'zoom' | 'tilt' | 'bearing'>> {
    return this.moves.flatMap((move) =>
      move.kind === 'camera' ? [{ zoom: move.zoom, tilt: move.tilt, bearing: move.bearing }] : [],
    );
  }
  follows(): Array<Extract<Move, { kind: 'follow' }>> {
    return this.moves.flatMap((move) => (move.kind === 'follow' ? [move] : []));
  }
  fits(): Array<Extract<Move, { kind: 'bounds' }>> {
    return this.moves.flatMap((move) => (move.kind === 'bounds' ? [move] : []));
  }
}

/** Home of the first student on the equator, so positions due south sit at exact haversine distances. */
const HOME_LONGITUDE = -79.9;
const T0 = Date.parse('2026-03-02T11:30:00Z');

function routeWithHomeOnEquator(): Route {
  return makeRoute({
    students: [
      makeStudent({
        visitOrder: 1,
        residence: makeResidence({ id: 'residence-1', latitude: 0, longitude: HOME_LONGITUDE }),
      }),
      makeStudent({ visitOrder: 2, parentRef: null }),
    ],
  });
}

/** A position `metres` south of the first student's home, `seconds` after T0. */
function southOfHome(
  metres: number,
  seconds: number,
  extra: Partial<DevicePosition> = {},
): Partial<DevicePosition> {
  return {
    latitude: latitudeSouthOf(0, metres),
    longitude: HOME_LONGITUDE,
    time: T0 + seconds * 1000,
    accuracy: 5,
    ...extra,
  };
}

let fakes: FakePlatform;

beforeEach(async () => {
  fakes = await installTripPlatform();
});

interface TripMap {
  readonly session: TripSession;
  readonly follow: FollowCamera;
  readonly fit: FitCamera;
  /** Makes the map ready: both cameras get it, as the trip map panel hands it over. */
  readonly ready: () => FakeMap;
  /** Moves the follow camera's clock on. */
  readonly wait: (ms: number) => void;
}

/** A running pick-up trip with the trip map's two cameras following it, before its map is ready. */
async function tripMap(): Promise<TripMap> {
  const session = new TripSession(pickUpTripRules, routeWithHomeOnEquator(), installedTripPorts());
  let now = 0;
  const follow = new FollowCamera(session, () => now);
  const fit = new FitCamera(session);
  follow.connect();
  fit.connect();
  await session.start();
  await session.trackingStart;
  return {
    session,
    follow,
    fit,
    wait: (ms) => (now += ms),
    ready: () => {
      const map = new FakeMap();
      follow.attach(map);
      fit.attach(map);
      return map;
    },
  };
}

async function withMap(): Promise<TripMap & { map: FakeMap }> {
  const trip = await tripMap();
  return { ...trip, map: trip.ready() };
}

/** The bus as the trip map draws it at the last fix. */
function busOf(session: TripSession) {
  const fix = session.getSnapshot().fix;
  return fix === null ? null : busMarker({ routeId: session.route.id, ...fix });
}

const subscription = () => fakes.location.live[0];

describe('the trip map cameras', () => {
  it('fits all homes and the bus once, on the first position', async () => {
    const { session, map } = await withMap();
    fakes.location.emit(southOfHome(1000, 0));
    fakes.location.emit(southOfHome(900, 1));
    await flushPromises();
    const [fit, ...others] = map.moves;
    expect(others).toEqual([]);
    if (fit?.kind !== 'bounds') throw new Error('expected a fit to bounds');
    expect(fit.padding).toBe(100);
    const corners = [fit.bounds.southwest, fit.bounds.northeast].flatMap((c) => [c.latitude, c.longitude]);
    const expected = [session.route.students[1]?.residence.latitude ?? 0, -79.92, 0, HOME_LONGITUDE];
    corners.forEach((value, index) => expect(value).toBeCloseTo(expected[index] ?? Number.NaN, 9));
    expect(session.getSnapshot().following).toBe(false);
  });

  it('enters follow mode with one whole move, holding the positions that arrive during it and handling them after it, in order', async () => {
    const { session, follow, map } = await withMap();
    fakes.location.emit(southOfHome(500, 0, { heading: 30 }));
    map.holdMoves = true;
    await follow.enableFollowing();
    await flushPromises();
    expect(session.getSnapshot().following).toBe(true);
    expect(map.cameraMoves()).toEqual([{ zoom: FOLLOW_ZOOM, tilt: FOLLOW_TILT, bearing: 30 }]);
    expect(subscription()?.isPaused).toBe(true);
    expect(busOf(session)?.icon).toBe(TripMarkerImages.busIconArrow);

    const held = [
      fakes.location.emit(southOfHome(400, 1, { heading: 40 })),
      fakes.location.emit(southOfHome(300, 2, { heading: 50 })),
      fakes.location.emit(southOfHome(200, 3, { heading: 60 })),
    ];
    // nothing of them is handled while the camera makes its way into the follow view
    expect(session.getSnapshot().studentStates[0]?.distance).toBeCloseTo(500, 6);
    expect(map.follows()).toEqual([]);

    map.finishMoves();
    await flushPromises();
    expect(subscription()?.isPaused).toBe(false);
    expect(session.getSnapshot().studentStates[0]?.distance).toBeCloseTo(200, 6);
    // every held position reached the camera, in the order the device gave them
    expect(map.follows().map((move) => [move.target, move.bearing])).toEqual(
      held.map((position) => [normaliseLatLng(position), position.heading]),
    );
  });

  it('follows each later fix with one steady move that keeps zoom and tilt and lasts about until the next fix', async () => {
    const { follow, map, wait } = await withMap();
    fakes.location.emit(southOfHome(500, 0, { heading: 30 }));
    await follow.enableFollowing();
    await flushPromises();
    map.zoom = 17; // a pinch in follow mode

    const intervals = [1000, 300, 5000, 10];
    intervals.forEach((ms, index) => {
      wait(ms);
      fakes.location.emit(southOfHome(480 - 10 * index, 1 + index, { heading: 31 }));
    });
    await flushPromises();

    expect(map.follows().map((move) => move.durationMs)).toEqual([
      1000,
      300,
      FOLLOW_MOVE_MAX_MS,
      FOLLOW_MOVE_MIN_MS,
    ]);
    for (const move of map.follows()) {
      // the driver's zoom stays; the camera turns only past the tolerance, and stays tilted
      expect(move).not.toHaveProperty('zoom');
      expect(move).toMatchObject({ bearing: 31, bearingTolerance: FOLLOW_TURN_DEGREES, tilt: FOLLOW_TILT });
    }
    expect(map.cameraMoves()).toHaveLength(1);
  });

  it('handles positions that arrive during a follow move at once, each taking the camera on, in order', async () => {
    const { session, follow, map } = await withMap();
    fakes.location.emit(southOfHome(500, 0, { heading: 30 }));
    await follow.enableFollowing();
    await flushPromises();

    const sent = [400, 390, 380].map((metres, index) =>
      fakes.location.emit(southOfHome(metres, 1 + index, { heading: 35 })),
    );
    // no move has ended (the fake's never do), and none holds the stream
    expect(subscription()?.isPaused).toBe(false);
    expect(session.getSnapshot().studentStates[0]?.distance).toBeCloseTo(380, 6);
    expect(map.follows().map((move) => move.target)).toEqual(
      sent.map((position) => normaliseLatLng(position)),
    );
  });

  it('leaves follow mode flat and north-up, and each new switch-on zooms to 19 again', async () => {
    const { session, follow, fit, map } = await withMap();
    fakes.location.emit(southOfHome(500, 0, { heading: 30 }));
    await follow.enableFollowing();
    await flushPromises();
    map.zoom = 16;
    await follow.enableFollowing();
    await flushPromises();
    expect(session.getSnapshot().following).toBe(false);
    expect(map.cameraMoves().at(-1)).toEqual({ zoom: 16, tilt: 0, bearing: 0 });
    expect(busOf(session)).toMatchObject({ icon: TripMarkerImages.busIcon, rotation: 30 });

    await follow.enableFollowing();
    await flushPromises();
    expect(map.cameraMoves().at(-1)).toEqual({ zoom: 19, tilt: 80, bearing: 30 });

    await fit.showAllOnMap();
    expect(session.getSnapshot().following).toBe(false);
    expect(map.moves.at(-1)?.kind).toBe('bounds');
    await follow.enableFollowing();
    await flushPromises();
    expect(map.cameraMoves().at(-1)?.zoom).toBe(19);
  });

  it('moves the camera onto the reference position, which may be older than the latest', async () => {
    const { session, follow, map } = await withMap();
    fakes.location.emit(southOfHome(500, 0, { heading: 30 }));
    fakes.location.emit(southOfHome(450, 10, { heading: 40 })); // 10 s and 50 m: not stored
    const reference = normaliseLatLng({ latitude: latitudeSouthOf(0, 500), longitude: HOME_LONGITUDE });
    await follow.enableFollowing();
    await flushPromises();
    await follow.enableFollowing();
    await flushPromises();
    const targets = map.moves.flatMap((move) => (move.kind === 'camera' ? [move.target] : []));
    expect(targets).toEqual([reference, reference]);
    expect(busOf(session)?.position).toEqual(reference);
  });

  it('does not move a camera that does not exist yet, nor hold the positions for it', async () => {
    const { follow, fit, ready } = await tripMap();
    fakes.location.emit(southOfHome(500, 0));
    await follow.enableFollowing();
    await fit.showAllOnMap();
    expect(subscription()?.isPaused).toBe(false);
    const map = ready();
    await flushPromises();
    expect(map.cameraMoves()).toEqual([]);
  });

  it('a position handled before the map was ready: the map, once ready, fits the homes and the bus once', async () => {
    const { session, follow, ready } = await tripMap();
    fakes.location.emit(southOfHome(500, 0));
    await follow.enableFollowing();
    const map = ready();
    await flushPromises();
    // at once, without waiting for a next position (a bus standing still may send none for a while)
    expect(map.fits()).toHaveLength(1);
    const { southwest, northeast } = map.fits()[0]?.bounds ?? { southwest: null, northeast: null };
    expect(northeast?.latitude).toBe(0);
    expect(northeast?.longitude).toBeCloseTo(HOME_LONGITUDE, 9);
    expect(southwest?.latitude).toBeLessThanOrEqual(latitudeSouthOf(0, 500));
    expect(session.getSnapshot().following).toBe(false);

    fakes.location.emit(southOfHome(400, 1));
    await flushPromises();
    expect(map.fits()).toHaveLength(1);
  });

  it('before any position "show all" has nothing to fit, and still leaves follow mode', async () => {
    const { session, follow, fit, map } = await withMap();
    await follow.enableFollowing();
    expect(session.getSnapshot().following).toBe(true);
    await fit.showAllOnMap();
    await flushPromises();
    expect(map.moves).toEqual([]);
    expect(session.getSnapshot().following).toBe(false);
  });
});

describe('the marker images', () => {
  it('are asked for all four at once, without waiting for one before the next', () => {
    const requested: string[] = [];
    void initializeMapIcons((url) => {
      requested.push(url);
      return new Promise(() => undefined);
    });
    expect(requested).toEqual(Object.values(TripMarkerImages));
  });
});
