import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/global/theme.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import type { GeoJSONSource } from 'maplibre-gl';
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
import { firstLibraryMap } from '../../src/test-support/library-map-capture';
import { TravelFromHomeView } from '../../src/ui/travel-from-home/travel-from-home-view';
import { benchPosition, makeBenchRoute } from '../bench-route';
import { DiscardingDocumentStore } from '../discarding-document-store';
import type { LatLng } from '../../src/platform/services';
import { TripMarkerImages } from '../../src/trip/trip-markers';
import { FOLLOW_TILT } from '../../src/ui/trip/follow-camera';
import { bearingDistance } from '../../src/ui/widget/map-view/camera-math';
import { haversineDistance } from '../../src/utils/geo';
import type { DriveCheck, TripScreenBenchWindow } from './trip-screen-api';

// The pick-up trip screen on a page of its own, over the fake ports, so that the benchmark measures
// the screen and nothing of a cloud. Positions go in through the fake location service, the way the
// device's stream delivers them; the map is the offline grid style.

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

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

// the bench never opens a screen without its argument
const dashboard = (): Promise<RouteName> => Promise.resolve('/dashboard');

const BUS_IMAGES: readonly string[] = [TripMarkerImages.busIcon, TripMarkerImages.busIconArrow];

/** The bus as the map draws it: the drawn feature with a bus image. */
function drawnBus(): LatLng | null {
  const map = firstLibraryMap();
  for (const feature of map.queryRenderedFeatures()) {
    const icon: unknown = feature.properties['icon'];
    if (typeof icon !== 'string' || !BUS_IMAGES.includes(icon) || feature.geometry.type !== 'Point') continue;
    const [longitude = Number.NaN, latitude = Number.NaN] = feature.geometry.coordinates;
    return { latitude, longitude };
  }
  return null;
}

/** The map's canvas is on the screen: its panel shown, not hidden under the list. */
function mapShown(): boolean {
  const canvas = firstLibraryMap().getCanvas();
  const box = canvas.getBoundingClientRect();
  for (let at: Element | null = canvas; at !== null; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
      return false;
  }
  return box.width > 0 && box.height > 0;
}

const metresBetween = (a: LatLng, b: LatLng): number =>
  haversineDistance(a.latitude, a.longitude, b.latitude, b.longitude);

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
  // a map made after a fix shows nothing until the next one: two fixes, the second one fits the map
  fakes.location.emit(benchPosition(0));
  fakes.location.emit(benchPosition(1));
  const mapTab = (): HTMLButtonElement | null => document.querySelector('[data-testid="trip-tab-map"]');
  // the map tab opens once a position has arrived
  await waitFor(() => mapTab()?.disabled === false);
  mapTab()?.click();
  await waitFor(() => mapShown() && drawnBus() !== null && !firstLibraryMap().isMoving());
}

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

(window as TripScreenBenchWindow).tripBench = {
  ready: start(),
  async follow() {
    if (!mapShown()) throw new Error('the map is not on the screen');
    (document.querySelector('[data-testid="trip-follow"]') as HTMLButtonElement).click();
    await waitFor(
      () => Math.abs(firstLibraryMap().getPitch() - FOLLOW_TILT) < 0.01 && !firstLibraryMap().isMoving(),
    );
  },
  drive(from, seconds) {
    return new Promise((resolve) => {
      let index = from;
      const last = from + seconds - 1;
      const next = (): void => {
        fakes.location.emit(benchPosition(index));
        if (index === last) {
          setTimeout(() => resolve(check(index, seconds)), 1000);
          return;
        }
        index += 1;
        setTimeout(next, 1000);
      };
      next();
    });
  },
  async feed(from, count) {
    for (let index = from; index < from + count; index++) {
      fakes.location.emit(benchPosition(index));
      await nextTask();
    }
    await nextFrame();
  },
  async showList() {
    (document.querySelector('[data-testid="trip-tab-list"]') as HTMLButtonElement).click();
    await waitFor(
      () => document.querySelector('[data-testid="trip-list"]')?.getAttribute('aria-hidden') === 'false',
    );
  },
  watchCheckOff(studentId, state) {
    return new Promise((resolve) => {
      let tappedAt: number | null = null;
      const onClick = (event: MouseEvent): void => {
        const target = event.target instanceof Element ? event.target : null;
        if (target?.closest('[data-testid="check-sheet-save"]') != null) tappedAt = event.timeStamp;
      };
      window.addEventListener('click', onClick, { capture: true });
      const card = (): Element | null =>
        document.querySelector(`[data-testid="trip-student-card-${studentId}"] .trip-card`);
      const observer = new MutationObserver(() => {
        if (tappedAt === null || card()?.getAttribute('data-state') !== state) return;
        observer.disconnect();
        window.removeEventListener('click', onClick, { capture: true });
        const from = tappedAt;
        // the frame that shows the card as recorded
        requestAnimationFrame(() => resolve(performance.now() - from));
      });
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-state'],
      });
    });
  },
  async counts() {
    const source = firstLibraryMap().getSource<GeoJSONSource>('conductor-markers');
    const data = source === undefined ? null : await source.getData();
    return {
      nodes: document.getElementsByTagName('*').length,
      markers: data?.type === 'FeatureCollection' ? data.features.length : 0,
    };
  },
};

function check(lastFix: number, fixes: number): DriveCheck {
  const map = firstLibraryMap();
  const fix = benchPosition(lastFix);
  const bus = drawnBus();
  const centre = map.getCenter();
  return {
    fixes,
    busToFixMetres: bus === null ? null : metresBetween(bus, fix),
    cameraToFixMetres: metresBetween({ latitude: centre.lat, longitude: centre.lng }, fix),
    tilt: map.getPitch(),
    bearingToHeading: bearingDistance(map.getBearing(), fix.heading),
    zoom: map.getZoom() + 1,
  };
}
