import { describe, expect, it } from 'vitest';
import { makePosition } from '../test-support';
import { haversineDistance } from '../utils/geo';
import { latitudeSouthOf } from '../test-support/meridian';
import { elapsedWholeSeconds, passesThresholds, passesUploadFilter } from './upload-filter';

const thresholds = { minTime: 30, minDistance: 100, minAccuracy: 50 };

describe('passesThresholds', () => {
  it.each([
    ['30 whole seconds and 100 m', 30, 100, 5, false],
    ['31 s without moving', 31, 0, 5, true],
    ['101 m after 1 s', 1, 101, 5, true],
    ['an accuracy equal to the threshold', 300, 5000, 50, false],
    ['an accuracy just under it', 300, 5000, 49.9, true],
    ['a distance that is not a number', 0, Number.NaN, 5, false],
    ['an accuracy that is not a number', 300, 5000, Number.NaN, false],
  ])('%s: %s', (_name, seconds, metres, accuracy, passes) => {
    expect(passesThresholds(seconds, metres, accuracy, thresholds)).toBe(passes);
  });

  it('stores nothing at all with an accuracy threshold of 0', () => {
    expect(passesThresholds(1000, 1000, 0, { ...thresholds, minAccuracy: 0 })).toBe(false);
  });
});

describe('elapsedWholeSeconds', () => {
  it.each([
    [0, 30_900, 30],
    [0.9, 31_000.4, 31],
    [1000.7, 31_000.2, 30],
    [5000, 4000, -1],
  ])('from %s ms to %s ms is %s s', (from, to, seconds) => {
    expect(elapsedWholeSeconds(makePosition({ time: from }), makePosition({ time: to }))).toBe(seconds);
  });
});

describe('passesUploadFilter', () => {
  const reference = makePosition({ latitude: 0, longitude: -79.9, time: 1_000_000, accuracy: 5 });

  it('compares the measured time and distance with the reference', () => {
    const far = makePosition({ latitude: latitudeSouthOf(0, 101), longitude: -79.9, time: 1_001_000 });
    expect(haversineDistance(0, -79.9, far.latitude, far.longitude)).toBe(101);
    expect(passesUploadFilter(reference, far, thresholds)).toBe(true);
    expect(passesUploadFilter(reference, { ...far, accuracy: 50 }, thresholds)).toBe(false);
    expect(passesUploadFilter(reference, reference, thresholds)).toBe(false);
  });
});
