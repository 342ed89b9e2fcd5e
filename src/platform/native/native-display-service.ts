import type { DisplayService } from '../services';

/**
 * The shell's activity is declared `sensorPortrait` in the manifest, so Android keeps it in portrait,
 * upright or upside down, from its first frame. Nothing is asked at run time: the orientation
 * plugin's only portrait lock is the upright one, which would take away the upside-down position.
 */
export class NativeDisplayService implements DisplayService {
  async lockPortrait(): Promise<void> {}
}
