import { describe, expect, it } from 'vitest';
import { angleDelta, FOLLOW_STEP_PIXELS, followStepCount, nextStepDelay, poseAt } from './follow-motion';

describe('followStepCount', () => {
  it.each([
    {
      name: 'a step for each step of shift',
      pixels: 12.2 * FOLLOW_STEP_PIXELS,
      durationMs: 1000,
      expected: 13,
    },
    {
      name: 'no more steps than the screen has frames',
      pixels: 500 * FOLLOW_STEP_PIXELS,
      durationMs: 1000,
      expected: 60,
    },
    {
      name: 'a shift of less than a step is one step',
      pixels: 0.3 * FOLLOW_STEP_PIXELS,
      durationMs: 1000,
      expected: 1,
    },
    { name: 'a move with no time is one step', pixels: 40, durationMs: 0, expected: 1 },
    { name: 'a shift the map cannot tell: every frame', pixels: Number.NaN, durationMs: 500, expected: 30 },
  ])('$name', ({ pixels, durationMs, expected }) => {
    expect(followStepCount(pixels, durationMs)).toBe(expected);
  });
});

describe('poseAt', () => {
  it.each([
    { name: 'half way', fromBearing: 10, toBearing: 30, progress: 0.5, bearing: 20 },
    {
      name: 'turning through north the short way',
      fromBearing: 350,
      toBearing: 10,
      progress: 0.5,
      bearing: 360,
    },
    { name: 'before the start', fromBearing: 10, toBearing: 30, progress: -1, bearing: 10 },
    { name: 'past the end', fromBearing: 10, toBearing: 30, progress: 2, bearing: 30 },
  ])('$name', ({ fromBearing, toBearing, progress, bearing }) => {
    const pose = poseAt(
      { target: { latitude: 0, longitude: 0 }, bearing: fromBearing },
      { target: { latitude: 1, longitude: 2 }, bearing: toBearing },
      progress,
    );
    expect(pose.bearing).toBeCloseTo(bearing, 9);
  });

  it('crosses the antimeridian the short way', () => {
    const pose = poseAt(
      { target: { latitude: 0, longitude: 179.5 }, bearing: 0 },
      { target: { latitude: 0, longitude: -179.5 }, bearing: 0 },
      0.5,
    );
    expect(pose.target.longitude).toBeCloseTo(180, 9);
  });

  it.each([
    [0, 90, 90],
    [90, 0, -90],
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
  ])('angleDelta(%d, %d) is %d', (from, to, expected) => {
    expect(angleDelta(from, to)).toBeCloseTo(expected, 9);
  });
});

describe('nextStepDelay', () => {
  it.each([
    {
      name: 'the next step at its share of the move',
      timing: { elapsedMs: 110, durationMs: 1000, steps: 4, lastStepCost: 5 },
      expected: 140,
    },
    {
      name: 'a step that took long gets as long again before the next',
      timing: { elapsedMs: 110, durationMs: 1000, steps: 4, lastStepCost: 300 },
      expected: 300,
    },
    {
      name: 'just past a share: at the one after it',
      timing: { elapsedMs: 260, durationMs: 1000, steps: 4, lastStepCost: 0 },
      expected: 240,
    },
    {
      name: 'the last step at the end of the move',
      timing: { elapsedMs: 990, durationMs: 1000, steps: 4, lastStepCost: 0 },
      expected: 10,
    },
  ])('$name', ({ timing, expected }) => {
    expect(nextStepDelay(timing)).toBeCloseTo(expected, 9);
  });
});
