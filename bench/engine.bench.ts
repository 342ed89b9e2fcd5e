import { performance } from 'node:perf_hooks';
import { SessionController } from '../src/global/session-controller';
import { installFakePlatform, makeUser } from '../src/test-support';
import { busMarker, homeMarkers } from '../src/trip/trip-markers';
import { TravelFromHomeViewController } from '../src/ui/travel-from-home/travel-from-home-view-controller';
import { benchPosition, makeBenchRoute, percentiles } from './bench-route';

// The engine's work for one position on a route of 60 students (distances, proximity checks, the
// upload filter's decision, the marker list), with the real controller over the fake ports. Uploads,
// messages and camera moves that a position starts finish later and are not part of the figure.

const WARM_UP = 5_000;
const MEASURED = 50_000;

async function main(): Promise<void> {
  const fakes = installFakePlatform();
  await SessionController.instance.setUserProfile(makeUser());
  const controller = new TravelFromHomeViewController(makeBenchRoute(60));
  const { session } = controller;
  // the marker list of each fix, as the trip map's home and bus layers make it
  let markers = 0;
  let drawn = 0;
  session.subscribe(() => {
    const fix = session.getSnapshot().fix;
    if (fix === null || fix.serial === drawn) return;
    drawn = fix.serial;
    const homes = homeMarkers({
      route: session.route,
      studentStates: fix.studentStates,
      rules: session.rules,
      onHomeTap: () => undefined,
    });
    const bus = busMarker({ routeId: session.route.id, ...fix });
    markers = [...homes, bus].length;
  });
  await controller.open();
  for (let i = 0; i < 50; i++) await Promise.resolve();
  if (fakes.location.live.length !== 1) throw new Error('the controller did not subscribe to positions');

  const samples: number[] = [];
  for (let index = 0; index < WARM_UP + MEASURED; index++) {
    const position = benchPosition(index);
    const start = performance.now();
    fakes.location.emit(position);
    const elapsed = performance.now() - start;
    if (index >= WARM_UP) samples.push(elapsed);
    // Let the uploads started by this position run before the next one, as the event loop would.
    if (index % 100 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  const { median, p95, max } = percentiles(samples);
  console.log(
    `engine, 60 students, ${MEASURED} positions: median ${(median * 1000).toFixed(1)} µs, ` +
      `p95 ${(p95 * 1000).toFixed(1)} µs, max ${(max * 1000).toFixed(1)} µs (${markers} markers per position)`,
  );
  controller.dispose();
}

void main();
