import { useEffect } from 'react';
import type { User } from '../../domain/entities/user';
import { SessionController } from '../../global/session-controller';
import { useNavigation } from '../../global/navigation';
import { platform } from '../../platform/services';
import { offerResume, RunningTripStore, type SavedTrip } from '../../trip/running-trip-store';

/** Once per start of the app: a trip left running by the previous run is reopened, not started anew. */
let checked = false;

/** The trip the phone kept for the signed-in driver, if any; looked for once per start of the app. */
export async function findTripToResume(
  store: Pick<RunningTripStore, 'read'> = new RunningTripStore(platform().secureStorage),
  driver: () => Promise<User> = () => SessionController.instance.getUserProfile(),
): Promise<SavedTrip | null> {
  if (checked) return null;
  checked = true;
  const saved = await store.read();
  if (saved === null) return null;
  try {
    const signedIn = await driver();
    // kept for someone else (a store from another session): not this driver's to reopen
    if (saved.driver !== null && saved.driver.id !== signedIn.id) return null;
  } catch {
    return null;
  }
  return saved;
}

/**
 * Reopens, over the dashboard, the trip screen of a trip the previous run left running (a reload, a
 * killed app), with its kept state.
 */
export function useResumeRunningTrip(): void {
  const navigation = useNavigation();
  useEffect(() => {
    let cancelled = false;
    void findTripToResume()
      .catch(() => null)
      .then((saved) => {
        if (cancelled || saved === null) return;
        offerResume(saved);
        navigation.push(saved.kind === 'pickUp' ? '/travelFromHome' : '/travelFromSchool', saved.route);
      });
    return () => {
      cancelled = true;
    };
  }, [navigation]);
}
