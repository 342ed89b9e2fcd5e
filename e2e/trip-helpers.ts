import type { CDPSession, Locator, Page } from '@playwright/test';
import { DEMO_EMAILS, DEMO_PASSWORD } from '../server/seed/demo-data';
import type { WireDocument } from '../contract/wire';
import { expectScreen, shownScreen, signIn, type Cloud } from './fixtures';
import type { Credentials } from './own-driver';

/** The seeded demo driver, whose routes every test may open but none may count the trips of. */
export const DEMO_DRIVER: Credentials = { email: DEMO_EMAILS.driver, password: DEMO_PASSWORD };

/** A phone position with what Playwright's own geolocation cannot give: heading and speed. */
export interface EmulatedPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly heading: number;
  readonly speed: number;
}

/** Moves the phone to `position` through DevTools, at an accuracy of 5 m. */
export async function emulatePosition(cdp: CDPSession, position: EmulatedPosition): Promise<void> {
  await cdp.send('Emulation.setGeolocationOverride', { accuracy: 5, ...position });
}

/** The trips of route `routeId` stored in the cloud, by id. */
export async function routeTrips(cloud: Cloud, routeId: string): Promise<Map<string, WireDocument>> {
  const trips = await cloud.documents('trips');
  const ofRoute = trips.filter((trip) => {
    const route = trip.data['assignedRoute'] as { id?: unknown } | undefined;
    return route?.id === routeId;
  });
  return new Map(ofRoute.map((trip) => [trip.id, trip]));
}

type TripScreen = '/travelFromHome' | '/travelFromSchool';

/** From the dashboard, opens route `routeId` and launches its trip; the trip screen once shown. */
export async function launchTrip(page: Page, routeId: string, screen: TripScreen): Promise<Locator> {
  await shownScreen(page).getByTestId(`route-card-${routeId}`).click();
  await expectScreen(page, '/routeDetail');
  await shownScreen(page).getByTestId('route-detail-launch').click();
  await page.getByTestId('launch-dialog-yes').click();
  await expectScreen(page, screen);
  return shownScreen(page);
}

/** Signs `driver` (the demo driver unless told) in on a fresh phone and launches the trip of route `routeId`. */
export async function openTrip(
  page: Page,
  routeId: string,
  screen: TripScreen,
  driver: Credentials = DEMO_DRIVER,
): Promise<Locator> {
  await signIn(page, driver.email, driver.password);
  return launchTrip(page, routeId, screen);
}

/** A student's card on the shown trip screen. */
export function tripCard(page: Page, studentId: string): Locator {
  return shownScreen(page).getByTestId(`trip-student-card-${studentId}`);
}

/**
 * Taps a map marker where the map draws it. The map draws its markers itself; `marker` is the page's
 * description of one (`[data-marker-id] img`), which lies over the drawn marker once the camera rests
 * and takes no taps of its own.
 */
export async function tapMapMarker(page: Page, marker: Locator): Promise<void> {
  await marker.waitFor({ state: 'visible' });
  const box = await marker.boundingBox();
  if (box === null) throw new Error('the marker is not on the screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
