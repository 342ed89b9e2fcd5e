import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routeHomes } from '../../contract/route-homes';
import type { GpsStatus, WireData, WirePosition } from '../../contract/wire';
import { DEMO_EMAILS, DEMO_ROUTE_IDS } from '../seed/demo-data';
import { EventStream } from '../test-support/event-stream';
import { ManualClock } from '../test-support/manual-clock';
import { startTestCloud, type TestCloud } from '../test-support/test-cloud';
import { distanceMetres, type LatLng } from './geo';
import { FIX_INTERVAL_MS, GpsSimulator, SIMULATED_ALTITUDE_M } from './gps-simulator';
import { DROP_OFF_LEAD_IN_METRES, drivePlan } from './drive-plan';
import { LEAD_IN_METRES } from './route-track';

// three homes in Cuenca, heading east then north-east
const HOMES: LatLng[] = [
  { latitude: -2.9, longitude: -79.01 },
  { latitude: -2.9, longitude: -79.005 },
  { latitude: -2.896, longitude: -79.001 },
];

function simulator() {
  const clock = new ManualClock();
  const fixes: WirePosition[] = [];
  const gps = new GpsSimulator({ clock, scheduler: clock, onPosition: (fix) => fixes.push(fix) });
  return { clock, fixes, gps };
}

describe('GpsSimulator', () => {
  it('starts a little before the first home and gives one fix a second at the chosen speed', () => {
    const { clock, fixes, gps } = simulator();
    gps.start('r1', HOMES, 36, 8);
    clock.advance(3 * FIX_INTERVAL_MS);

    expect(fixes).toHaveLength(4);
    const startTime = clock.now() - 3 * FIX_INTERVAL_MS;
    expect(distanceMetres(fixes[0] as WirePosition, HOMES[0] as LatLng)).toBeCloseTo(LEAD_IN_METRES, 0);
    fixes.forEach((fix, i) => {
      expect(fix).toMatchObject({
        accuracy: 8,
        altitude: SIMULATED_ALTITUDE_M,
        speed: 10,
        time: startTime + i * FIX_INTERVAL_MS,
      });
      expect(fix.heading).toBeCloseTo(90, 0);
    });
    expect(distanceMetres(fixes[1] as WirePosition, fixes[2] as WirePosition)).toBeCloseTo(10, 1);
  });

  it('heads 0.1 rather than 0 when driving due north', () => {
    const { fixes, gps } = simulator();
    gps.start(
      'r1',
      [
        { latitude: -2.9, longitude: -79 },
        { latitude: -2.89, longitude: -79 },
      ],
      30,
      5,
    );
    expect(fixes[0]?.heading).toBe(0.1);
  });

  it('stops at the last home', () => {
    const { clock, fixes, gps } = simulator();
    gps.start('r1', HOMES, 200, 5);
    clock.advance(120_000);
    const last = fixes.at(-1) as WirePosition;
    expect(distanceMetres(last, HOMES[2] as LatLng)).toBeLessThan(0.5);
    expect(last.speed).toBe(0);
    expect(gps.status()).toEqual({ state: 'stopped', routeId: null, last });
    const count = fixes.length;
    clock.advance(10_000);
    expect(fixes).toHaveLength(count);
  });

  it('holds its place while paused and goes on from there', () => {
    const { clock, fixes, gps } = simulator();
    gps.start('r1', HOMES, 36, 5);
    clock.advance(2000);
    expect(gps.togglePause().state).toBe('paused');
    clock.advance(5000);
    expect(fixes).toHaveLength(3);
    expect(gps.togglePause().state).toBe('running');
    clock.advance(1000);
    expect(distanceMetres(fixes[2] as WirePosition, fixes[3] as WirePosition)).toBeCloseTo(10, 1);
  });

  it('gives no fix after a stop', () => {
    const { clock, fixes, gps } = simulator();
    gps.start('r1', HOMES, 36, 5);
    expect(gps.stop().state).toBe('stopped');
    clock.advance(5000);
    expect(fixes).toHaveLength(1);
  });
});

describe('drivePlan', () => {
  const home = (order: number, latitude: number): WireData => ({
    visitOrder: order,
    residence: { id: `h${order}`, latitude, longitude: -79.0 },
  });
  const students = [home(2, -2.92), home(1, -2.91)];
  const school = { latitude: -2.95, longitude: -79.02 };
  const first = { latitude: -2.91, longitude: -79.0 };
  const second = { latitude: -2.92, longitude: -79.0 };

  it.each([
    ['a pick-up', { type: 'homeToSchool', students }, [first, second], LEAD_IN_METRES],
    [
      'a pick-up to a known school',
      { type: 'homeToSchool', students, school },
      [first, second, school],
      LEAD_IN_METRES,
    ],
    [
      'a drop-off from a known school',
      { type: 'schoolToHome', students, school },
      [school, first, second],
      0,
    ],
    [
      'a drop-off without a school position',
      { type: 'schoolToHome', students },
      [first, second],
      DROP_OFF_LEAD_IN_METRES,
    ],
  ])('drives %s through its stops', (_case, route, stops, leadInMetres) => {
    expect(drivePlan(route as WireData)).toEqual({ stops, leadInMetres });
  });

  it('has no drive for a route without a known home', () => {
    expect(
      drivePlan({ type: 'schoolToHome', students: [{ residence: { id: '', latitude: 0, longitude: 0 } }] }),
    ).toBeNull();
  });
});

describe('the simulation over HTTP', () => {
  let t: TestCloud;
  beforeAll(async () => {
    t = await startTestCloud();
  });
  afterAll(() => t.close());

  it('broadcasts fixes to position streams and reports its state', async () => {
    const started = await t.admin<GpsStatus>('POST', '/api/admin/gps/start', {
      routeId: DEMO_ROUTE_IDS.northMorning,
      speedKmh: 40,
      accuracy: 10,
    });
    expect(started.body).toMatchObject({ state: 'running', routeId: DEMO_ROUTE_IDS.northMorning });
    const stream = await EventStream.open(
      `${t.url}/api/device/positions`,
      await t.signIn(DEMO_EMAILS.driver),
    );
    try {
      // a stream opened during a drive gets the current fix first
      expect(await stream.next()).toEqual({ event: 'position', data: started.body.last });
      t.clock.advance(FIX_INTERVAL_MS);
      const next = await stream.next();
      expect(next.event).toBe('position');
      expect((next.data as WirePosition).time).toBe(
        (started.body.last as WirePosition).time + FIX_INTERVAL_MS,
      );
      expect((await t.admin<GpsStatus>('POST', '/api/admin/gps/pause')).body.state).toBe('paused');
      expect((await t.admin<GpsStatus>('GET', '/api/admin/gps')).body.state).toBe('paused');
      expect((await t.admin<GpsStatus>('POST', '/api/admin/gps/stop')).body.state).toBe('stopped');
    } finally {
      stream.close();
    }
  });

  it('streams positions only to a signed-in driver or the console', async () => {
    const positions = `${t.url}/api/device/positions`;
    const status = async (token?: string) => {
      const response = await fetch(positions, {
        headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
      });
      await response.body?.cancel();
      return response.status;
    };
    expect(await status()).toBe(401);
    expect(await status('not-a-token')).toBe(401);
    expect(await status(await t.signIn(DEMO_EMAILS.family))).toBe(403);
    expect(await status(await t.signIn(DEMO_EMAILS.driver))).toBe(200);
    expect(await status(t.cloud.adminToken)).toBe(200);
  });

  it('starts a drop-off drive a kilometre before the first home, not at it', async () => {
    const route = await t.admin<{ documents: { id: string; data: WireData }[] }>(
      'GET',
      '/api/admin/documents?path=routes',
    );
    const northReturn = route.body.documents.find((doc) => doc.id === DEMO_ROUTE_IDS.northReturn);
    const firstHome = routeHomes(northReturn?.data ?? {})[0] as LatLng;
    const started = await t.admin<GpsStatus>('POST', '/api/admin/gps/start', {
      routeId: DEMO_ROUTE_IDS.northReturn,
      speedKmh: 40,
      accuracy: 10,
    });
    try {
      expect(distanceMetres(started.body.last as WirePosition, firstHome)).toBeCloseTo(
        DROP_OFF_LEAD_IN_METRES,
        0,
      );
    } finally {
      await t.admin('POST', '/api/admin/gps/stop');
    }
  });

  it.each([
    ['an unknown route', { routeId: 'ruta-inexistente', speedKmh: 40, accuracy: 10 }, 404],
    ['a speed of zero', { routeId: DEMO_ROUTE_IDS.northMorning, speedKmh: 0, accuracy: 10 }, 400],
    ['a text accuracy', { routeId: DEMO_ROUTE_IDS.northMorning, speedKmh: 40, accuracy: '10' }, 400],
  ])('refuses to start with %s', async (_case, body, status) => {
    expect((await t.admin('POST', '/api/admin/gps/start', body)).status).toBe(status);
  });
});
