import type { LatLng } from '../../../platform/services';

/** Screen pixels the picture may shift between two drawn steps of a follow move. */
export const FOLLOW_STEP_PIXELS = 2;
/** The shortest step: one frame of a 60 Hz screen. */
export const FRAME_MS = 1000 / 60;

/** The part of a camera that a follow move changes. */
export interface FollowPose {
  readonly target: LatLng;
  readonly bearing: number;
}

/**
 * How many steps a follow move is drawn in: as many as it takes for no point of the picture to jump
 * by more than `FOLLOW_STEP_PIXELS` from one to the next, and no more than the screen's frames in the
 * move's time. A bus seen from close behind moves a few pixels a second where the driver looks (the
 * bus, in the middle), a few times that at the bottom edge, the nearest ground: a move drawn at every
 * frame would draw the same picture, shifted by a fraction of a pixel, sixty times a second.
 */
export function followStepCount(pixels: number, durationMs: number): number {
  const frames = Math.max(1, Math.floor(durationMs / FRAME_MS + 1e-6));
  if (!Number.isFinite(pixels)) return frames;
  return Math.max(1, Math.min(frames, Math.ceil(pixels / FOLLOW_STEP_PIXELS)));
}

/** `to - from` in degrees, the short way round: in [-180, 180). */
export function angleDelta(from: number, to: number): number {
  return ((((to - from + 180) % 360) + 360) % 360) - 180;
}

/** The pose `progress` (0 to 1) of the way from `from` to `to`, turning and crossing the meridian the short way. */
export function poseAt(from: FollowPose, to: FollowPose, progress: number): FollowPose {
  const p = Math.min(1, Math.max(0, progress));
  return {
    target: {
      latitude: from.target.latitude + (to.target.latitude - from.target.latitude) * p,
      longitude: from.target.longitude + angleDelta(from.target.longitude, to.target.longitude) * p,
    },
    bearing: from.bearing + angleDelta(from.bearing, to.bearing) * p,
  };
}

export interface StepTiming {
  /** Since the move started. */
  readonly elapsedMs: number;
  readonly durationMs: number;
  readonly steps: number;
  /** How long the last step took, from moving the camera until the map had drawn it. */
  readonly lastStepCost: number;
}

/**
 * How long until the next step of a follow move: until the next step's share of the move's time, but
 * never sooner than the last step took. A map that draws slowly then takes fewer, larger steps and
 * leaves the main thread free at least half of the time, so that a tap is answered at once while the
 * camera follows.
 */
export function nextStepDelay({ elapsedMs, durationMs, steps, lastStepCost }: StepTiming): number {
  const progress = durationMs <= 0 ? 1 : elapsedMs / durationMs;
  const nextShare = Math.min(1, Math.ceil(progress * steps + 1e-9) / steps);
  return Math.max(0, nextShare * durationMs - elapsedMs, lastStepCost);
}
