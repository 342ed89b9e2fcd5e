import type { CloudTimeReading } from './services';

/**
 * The reading of one exchange: the phone's clock read when the request left (`sentAt`) and when the
 * answer came (`receivedAt`), and the cloud's time in the answer, which the cloud stamped somewhere in
 * between and rounded down to `resolutionMs`. The cloud's instant is taken at the middle of its
 * rounding and of the round trip; the uncertainty covers both halves.
 */
export function cloudTimeReading(
  sentAt: number,
  receivedAt: number,
  cloudTime: number,
  resolutionMs: number,
): CloudTimeReading {
  const halfTrip = Math.max(0, receivedAt - sentAt) / 2;
  const cloudMiddle = cloudTime + resolutionMs / 2;
  return {
    offsetMs: cloudMiddle - (sentAt + halfTrip),
    uncertaintyMs: halfTrip + resolutionMs / 2,
  };
}
