import { SessionController } from '../global/session-controller';
import { makeUser } from './fixtures';
import { installFakePlatform, type FakePlatform } from './install-fake-platform';

/** A push message as the `sendPushMessage` callable receives it. */
export interface SentPushMessage {
  readonly Recipient: string;
  readonly Title: string;
  readonly Message: string;
}

/**
 * Fresh fakes for a trip controller, installed as `platform()`: upload thresholds of 30 s, 100 m and an
 * accuracy of 50 m, and `makeUser()` signed in as the driver. Call in beforeEach.
 */
export async function installTripPlatform(): Promise<FakePlatform> {
  const fakes = installFakePlatform();
  fakes.remoteConfig.activate({
    min_time_location: 30,
    min_distance_location: 100,
    min_accuracy_location: 50,
  });
  await SessionController.instance.setUserProfile(makeUser());
  return fakes;
}

/** Every push message sent so far through `fakes`, in order. */
export function sentPushMessages(fakes: FakePlatform): SentPushMessage[] {
  return fakes.functions.dataSentTo('sendPushMessage') as SentPushMessage[];
}
