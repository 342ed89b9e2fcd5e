import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/global/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router-dom';
import {
  NavigationProvider,
  routeNames,
  useNavigation,
  type RouteName,
  type RouteTable,
} from '../../src/global/navigation';
import { SessionController } from '../../src/global/session-controller';
import { installFakePlatform, makeUser } from '../../src/test-support';
import { TravelFromHomeView } from '../../src/ui/travel-from-home/travel-from-home-view';
import { benchPosition, makeBenchRoute } from '../bench-route';
import { DiscardingDocumentStore } from '../discarding-document-store';
import type { TripScreenBenchWindow } from './trip-screen-api';

// The pick-up trip screen on a page of its own, over the fake ports, so that the benchmark measures
// the screen and nothing of a cloud. Positions go in through the fake location service, the way the
// device's stream delivers them.

setupIonicReact({ mode: 'md' });
const fakes = installFakePlatform({ documents: new DiscardingDocumentStore() });
const route = makeBenchRoute(60);

function Launch(): ReactNode {
  const navigation = useNavigation();
  useEffect(() => navigation.push('/travelFromHome', route), [navigation]);
  return null;
}

const Blank: ComponentType = () => null;
const blanks: Partial<Record<RouteName, ComponentType>> = {};
for (const name of routeNames) blanks[name] = Blank;
const routes: RouteTable = {
  ...(blanks as Record<RouteName, ComponentType>),
  '/dashboard': Launch,
  '/travelFromHome': TravelFromHomeView,
};

/** A turn of the task queue: every microtask (React's render and effects) has run before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

// the bench never opens a screen without its argument
const dashboard = (): Promise<RouteName> => Promise.resolve('/dashboard');

let moves = 0;
const busMarker = (): HTMLElement | null => document.querySelector('[data-marker-id="driverbench-route"]');

async function start(): Promise<void> {
  await SessionController.instance.setUserProfile(makeUser());
  createRoot(document.getElementById('root') as HTMLElement).render(
    <IonApp>
      <MemoryRouter>
        <NavigationProvider routes={routes} initialRoute="/dashboard" resolveHomeRoute={dashboard} />
      </MemoryRouter>
    </IonApp>,
  );
  await waitFor(() => fakes.location.live.length === 1);
  await waitFor(() => document.querySelector('.map-view__placeholder') === null);
  fakes.location.emit(benchPosition(0));
  await waitFor(() => busMarker() !== null);
  (document.querySelector('[data-testid="trip-tab-map"]') as HTMLButtonElement).click();
  await nextFrame();
}

(window as TripScreenBenchWindow).tripBench = {
  ready: start(),
  async feed(from, count, pace) {
    const samples: number[] = [];
    for (let index = from; index < from + count; index++) {
      const before = busMarker()?.style.transform;
      const started = performance.now();
      fakes.location.emit(benchPosition(index));
      // React renders a store change in a microtask and runs the map's marker effect with it.
      for (let hop = 0; hop < 3; hop++) await Promise.resolve();
      samples.push(performance.now() - started);
      if (busMarker()?.style.transform !== before) moves += 1;
      await (pace ? nextFrame() : nextTask());
    }
    return samples;
  },
  markerMoves: () => moves,
  counts: () => ({
    nodes: document.getElementsByTagName('*').length,
    markers: document.querySelectorAll('.map-view-marker').length,
  }),
};
