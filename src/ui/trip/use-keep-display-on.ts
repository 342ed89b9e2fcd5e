import { useEffect } from 'react';
import { platform } from '../../platform/services';

const ignore = (): void => undefined;

/**
 * Keeps the display on while a trip screen is shown: taken at every drawing of the screen, and
 * released when the screen closes, so that the dashboard after the trip lets the phone sleep again.
 */
export function useKeepDisplayOn(): void {
  useEffect(() => {
    platform().wakeLock.enable().catch(ignore);
  });
  useEffect(
    () => () => {
      platform().wakeLock.disable().catch(ignore);
    },
    [],
  );
}
