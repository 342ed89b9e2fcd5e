// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker } from '../../../platform/services';
import { MarkerDescriptions, type Projector } from './marker-descriptions';

const marker = (id: string, overrides: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { latitude: -2.9, longitude: -79 },
  icon: '/assets/images/home_icon.png',
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex: 0,
  ...overrides,
});

// a screen where a degree is 1000 pixels, so positions are easy to read back
const project = vi.fn<Projector>((m) => ({
  x: (m.position.longitude + 80) * 1000,
  y: -m.position.latitude * 1000,
}));

let map: HTMLDivElement;
let descriptions: MarkerDescriptions;

beforeEach(() => {
  project.mockClear();
  map = document.createElement('div');
  document.body.replaceChildren(map);
  descriptions = new MarkerDescriptions(map);
});

const elementOf = (id: string): HTMLElement => {
  const element = map.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
  if (element === null) throw new Error(`no marker ${id}`);
  return element;
};
const shownIds = (): string[] =>
  [...map.querySelectorAll<HTMLElement>('[data-marker-id]')].map((element) => element.dataset.markerId ?? '');
const root = (): HTMLElement => map.querySelector<HTMLElement>('.map-view-markers') as HTMLElement;

describe('MarkerDescriptions', () => {
  it('keeps the element of a marker that stays, adds new ones and removes the ones no longer listed', () => {
    descriptions.update([marker('student1'), marker('student2')], project);
    const kept = elementOf('student2');
    descriptions.update([marker('student2'), marker('student3')], project);
    expect(shownIds().sort()).toEqual(['student2', 'student3']);
    expect(elementOf('student2')).toBe(kept);
    descriptions.dispose();
    expect(map.querySelector('.map-view-markers')).toBeNull();
  });

  it('lies over its marker only once the camera has come to rest, and hides while it moves', () => {
    descriptions.update([marker('driver')], project);
    // never placed yet: hidden, not lying anywhere
    expect(root().style.visibility).toBe('hidden');
    expect(project).not.toHaveBeenCalled();

    descriptions.placeAll(project);
    expect(root().style.visibility).toBe('');
    expect(elementOf('driver').style.transform).toBe('translate(1000px, 2900px)');

    // at rest, a marker that moves is placed again at once, and nothing else is touched
    project.mockClear();
    descriptions.update([marker('driver', { position: { latitude: -2.8, longitude: -79 } })], project);
    expect(elementOf('driver').style.transform).toBe('translate(1000px, 2800px)');
    expect(project).toHaveBeenCalledOnce();

    // a moving camera: hidden, and nothing is placed until it rests again
    descriptions.hide();
    project.mockClear();
    descriptions.update([marker('driver', { position: { latitude: -2.7, longitude: -79 } })], project);
    expect(root().style.visibility).toBe('hidden');
    expect(project).not.toHaveBeenCalled();
    descriptions.placeAll(project);
    expect(elementOf('driver').style.transform).toBe('translate(1000px, 2700px)');
    // resting on: nothing to place again
    project.mockClear();
    descriptions.placeAll(project);
    expect(project).not.toHaveBeenCalled();
  });

  it('describes each marker with its image, its stacking order and the shift of its anchor', () => {
    descriptions.update([marker('student1', { zIndex: 3, anchor: { x: 0.5, y: 1 } })], project);
    const element = elementOf('student1');
    const image = element.querySelector('img');
    expect(image?.getAttribute('src')).toBe('/assets/images/home_icon.png');
    expect(element.style.zIndex).toBe('3');
    expect(image?.style.transform).toBe('translate(-50%, -100%)');

    descriptions.update(
      [
        marker('student1', {
          zIndex: 1,
          anchor: { x: 0, y: 0 },
          icon: '/assets/images/home_icon_disabled.png',
        }),
      ],
      project,
    );
    expect(image?.getAttribute('src')).toBe('/assets/images/home_icon_disabled.png');
    expect(element.style.zIndex).toBe('1');
    expect(image?.style.transform).toBe('translate(0%, 0%)');
  });

  it('gives an image half its natural width, the size the map draws it at', () => {
    descriptions.update([marker('driver', { icon: '/assets/images/bus_icon.png' })], project);
    const image = elementOf('driver').querySelector('img');
    if (image === null) throw new Error('no image');
    Object.defineProperty(image, 'naturalWidth', { value: 96, configurable: true });
    image.dispatchEvent(new Event('load'));
    expect(image.style.width).toBe('48px');
  });
});
