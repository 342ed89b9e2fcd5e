import { describe, expect, it } from 'vitest';
import type { MapController } from '../../platform/services';
import { makeResidence, makeStudent } from '../../test-support';
import { StudentDetailViewController } from './student-detail-view-controller';

const anyMap: MapController = {
  animateToBounds: () => Promise.resolve(),
  animateCamera: () => Promise.resolve(),
  followTo: () => Promise.resolve(),
  getZoomLevel: () => Promise.resolve(18),
  getVisibleRegion: () => Promise.reject(new Error('not used')),
};

describe('StudentDetailViewController', () => {
  it('shows no marker until the map is ready, then the home marker at the residence', () => {
    const student = makeStudent({ residence: makeResidence({ latitude: -2.2001, longitude: -79.9002 }) });
    const controller = new StudentDetailViewController(student);
    let notified = 0;
    controller.addListener(() => (notified += 1));
    expect(controller.homeMarkers).toEqual([]);

    controller.onMapCreated(anyMap);

    expect(controller.homeMarkers).toEqual([
      {
        id: 'student',
        position: { latitude: -2.2001, longitude: -79.9002 },
        icon: '/assets/images/home_icon.png',
        anchor: { x: 0.5, y: 0.5 },
        rotation: 0,
        zIndex: 0,
        opacity: 1,
      },
    ]);
    expect(notified).toBe(1);
  });
});
