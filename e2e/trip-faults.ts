import type { CDPSession, Page } from '@playwright/test';
import type { WireDocument } from '../contract/wire';
import { latitudeSouthOf } from '../src/test-support/meridian';
import { cardDistanceText } from '../src/trip/distance-text';
import { haversineDistance } from '../src/utils/geo';
import { cloudApiCalls, startFaultProxy, type FaultProxy } from './fault-proxy';
import { shownScreen } from './fixtures';
import { expect, test as ownCloudTest, type OwnCloud } from './own-cloud';
import { emulatePosition, tripCard } from './trip-helpers';

/**
 * Playwright's `test` over a local cloud of the test's own with a fault-injecting proxy in front of
 * it: pages open on the proxy's origin, so every call of the app goes through it (`faults.setMode`),
 * while `cloud` inspects the cloud itself.
 */
export const test = ownCloudTest.extend<{ faults: FaultProxy }>({
  faults: async ({ cloud }, provide) => {
    const proxy = await startFaultProxy({ target: cloud.url, faults: cloudApiCalls });
    await provide(proxy);
    await proxy.close();
  },
  baseURL: async ({ faults }, provide) => {
    await provide(faults.url);
  },
});

export { expect };

/** Every accepted fix is uploaded: one second or five metres apart, better than 50 m. */
export async function eagerUploads(cloud: OwnCloud): Promise<void> {
  await cloud.setRemoteConfig({
    min_time_location: '1',
    min_distance_location: '5',
    min_accuracy_location: '50',
  });
}

/** The trips of route `routeId` in the cloud. */
export async function tripsOf(cloud: OwnCloud, routeId: string): Promise<WireDocument[]> {
  return (await cloud.documents('trips')).filter(
    (trip) => (trip.data['assignedRoute'] as { id?: unknown } | undefined)?.id === routeId,
  );
}

/** The events of a trip, oldest first, each as "LocationEvent <latitude>" or "<checkType> <student>". */
export async function eventLines(cloud: OwnCloud, tripId: string): Promise<string[]> {
  const events = await cloud.documents(`trips/${tripId}/events`);
  return events.map((event) => {
    const data = event.data as {
      type?: string;
      location?: { latitude?: number };
      checkType?: string;
      student?: { id?: string };
    };
    return data.type === 'LocationEvent'
      ? `LocationEvent ${data.location?.latitude?.toFixed(5) ?? ''}`
      : `${data.checkType ?? ''} ${data.student?.id ?? ''}`;
  });
}

/** The messages the cloud delivered, oldest first, as "<topic>: <title>". */
export async function messageLines(cloud: OwnCloud): Promise<string[]> {
  return (await cloud.messages()).map((message) => `${message.topic}: ${message.title}`);
}

/** Saves `state` for the student in his sheet and waits until the sheet has closed. */
export async function saveCheck(page: Page, studentId: string, state: string): Promise<void> {
  await tripCard(page, studentId).click();
  const sheet = shownScreen(page).getByTestId('check-sheet');
  await sheet.getByTestId(`check-sheet-segment-${state}`).click();
  await sheet.getByTestId('check-sheet-save').click();
  await expect(sheet).toHaveCount(0);
}

export interface Home {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Moves the phone `metres` due south of `home` (plus half a metre, so that a distance shown rounded
 * down reads `metres`) and waits until the screen has handled the fix, by the distance on the card of
 * `watched` (a student whose card shows it: one not yet checked). Answers the line the fix gives in
 * `eventLines` once uploaded.
 */
export async function fixSouthOf(
  page: Page,
  cdp: CDPSession,
  home: Home,
  metres: number,
  watched: Home = home,
): Promise<string> {
  const latitude = latitudeSouthOf(home.latitude, metres + 0.5);
  await emulatePosition(cdp, { latitude, longitude: home.longitude, heading: 0, speed: 8 });
  const distance = haversineDistance(watched.latitude, watched.longitude, latitude, home.longitude);
  await expect(tripCard(page, watched.id).getByTestId(`trip-student-card-${watched.id}-distance`)).toHaveText(
    `Distancia: ${cardDistanceText(distance)}`,
  );
  return `LocationEvent ${latitude.toFixed(5)}`;
}

export const syncLine = (page: Page) => shownScreen(page).getByTestId('sync-status-pending');
