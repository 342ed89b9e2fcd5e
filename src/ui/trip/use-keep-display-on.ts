import { useEffect } from 'react';
import type { WakeLock } from '../../platform/services';

const ignore = (): void => undefined;

/**
 * Keeps the display on while a trip screen is shown: taken at every drawing of the screen, and
 * released when the screen closes, so that the dashboard after the trip lets the phone sleep again.
 */
export function useKeepDisplayOn(wakeLock: WakeLock): void {
  useEffect(() => {
    wakeLock.enable().catch(ignore);
  });
  useEffect(
    () => () => {
      wakeLock.disable().catch(ignore);
    },
    [wakeLock],
  );
}
