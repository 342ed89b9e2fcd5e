// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapMarker } from '../../../platform/services';
import { MarkerLayer, type MarkerHandle } from './marker-layer';

interface FakeMarker {
  readonly element: HTMLElement;
  readonly handle: MarkerHandle & {
    setLngLat: ReturnType<typeof vi.fn>;
    setRotation: ReturnType<typeof vi.fn>;
    remove: ReturnType<typeof vi.fn>;
  };
}

const marker = (id: string, overrides: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: { latitude: -2.9, longitude: -79 },
  icon: '/assets/images/home_icon.png',
  anchor: { x: 0.5, y: 0.5 },
  rotation: 0,
  zIndex: 0,
  ...overrides,
});

let made: FakeMarker[];
let map: HTMLDivElement;
let layer: MarkerLayer;

beforeEach(() => {
  made = [];
  map = document.createElement('div');
  document.body.replaceChildren(map);
  layer = new MarkerLayer((element) => {
    map.append(element);
    const handle = {
      setLngLat: vi.fn(),
      setRotation: vi.fn(),
      remove: vi.fn(() => element.remove()),
    };
    made.push({ element, handle });
    return handle;
  });
});

const elementOf = (id: string): HTMLElement => {
  const element = map.querySelector<HTMLElement>(`[data-marker-id="${id}"]`);
  if (element === null) throw new Error(`no marker ${id}`);
  return element;
};
const shownIds = (): string[] =>
  [...map.querySelectorAll<HTMLElement>('[data-marker-id]')].map((element) => element.dataset.markerId ?? '');

describe('MarkerLayer', () => {
  it('keeps the element of a marker that stays and only moves or turns what changed', () => {
    layer.update([marker('driver'), marker('student1')]);
    const driverElement = elementOf('driver');
    const [driver, student] = made;

    layer.update([
      marker('driver', { position: { latitude: -2.8, longitude: 190 }, rotation: 45 }),
      marker('student1'),
    ]);

    expect(made).toHaveLength(2);
    expect(elementOf('driver')).toBe(driverElement);
    expect(driver?.handle.setLngLat).toHaveBeenCalledWith([-170, -2.8]);
    expect(driver?.handle.setRotation).toHaveBeenCalledWith(45);
    expect(student?.handle.setLngLat).not.toHaveBeenCalled();
    expect(student?.handle.setRotation).not.toHaveBeenCalled();
  });

  it('adds new markers and removes the ones no longer listed', () => {
    layer.update([marker('student1'), marker('student2')]);
    layer.update([marker('student2'), marker('student3')]);

    expect(shownIds().sort()).toEqual(['student2', 'student3']);
    expect(made[0]?.handle.remove).toHaveBeenCalledOnce();
    expect(made[1]?.handle.remove).not.toHaveBeenCalled();
  });

  it('removes every marker when disposed', () => {
    layer.update([marker('student1'), marker('driver')]);
    layer.dispose();
    expect(shownIds()).toEqual([]);
  });

  it('gives the element its stacking order and shifts the image by the anchor fraction', () => {
    layer.update([marker('student1', { zIndex: 3, anchor: { x: 0.5, y: 1 }, opacity: 0.5 })]);
    const element = elementOf('student1');
    const image = element.querySelector('img');

    expect(element.style.zIndex).toBe('3');
    expect(image?.style.transform).toBe('translate(-50%, -100%)');
    expect(image?.style.opacity).toBe('0.5');

    layer.update([marker('student1', { zIndex: 1, anchor: { x: 0, y: 0 } })]);
    expect(element.style.zIndex).toBe('1');
    expect(image?.style.transform).toBe('translate(0%, 0%)');
    expect(image?.style.opacity).toBe('1');
  });

  it('shows an image at half its natural width, hidden until it has loaded, also after an icon change', () => {
    layer.update([marker('driver', { icon: '/assets/images/bus_icon.png' })]);
    const image = elementOf('driver').querySelector('img');
    if (image === null) throw new Error('no image');
    const loadAs = (naturalWidth: number): void => {
      Object.defineProperty(image, 'naturalWidth', { value: naturalWidth, configurable: true });
      image.dispatchEvent(new Event('load'));
    };

    expect(image.style.visibility).toBe('hidden');
    loadAs(88);
    expect(image.style.width).toBe('44px');
    expect(image.style.visibility).toBe('inherit');

    layer.update([marker('driver', { icon: '/assets/images/bus_icon_arrow.png' })]);
    expect(image.getAttribute('src')).toBe('/assets/images/bus_icon_arrow.png');
    expect(image.style.visibility).toBe('hidden');
    loadAs(60);
    expect(image.style.width).toBe('30px');
  });

  describe('taps', () => {
    const clickOn = (id: string): void => {
      elementOf(id)
        .querySelector('img')
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    };

    it.each([
      {
        name: 'with a handler the tap is handled and goes no further',
        tappable: true,
        handled: 1,
        reachedMap: 0,
      },
      { name: 'without a handler the tap goes on to the map', tappable: false, handled: 0, reachedMap: 1 },
    ])('$name', ({ tappable, handled, reachedMap }) => {
      const onTap = vi.fn();
      const onMapClick = vi.fn();
      map.addEventListener('click', onMapClick);
      layer.update([marker('student1', tappable ? { onTap } : {})]);

      clickOn('student1');

      expect(onTap).toHaveBeenCalledTimes(handled);
      expect(onMapClick).toHaveBeenCalledTimes(reachedMap);
    });

    it('follows the handler of the latest list', () => {
      const first = vi.fn();
      const second = vi.fn();
      layer.update([marker('student1', { onTap: first })]);
      layer.update([marker('student1', { onTap: second })]);
      clickOn('student1');
      layer.update([marker('student1')]);
      clickOn('student1');

      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledOnce();
    });

    it('shows the pointer only while the marker takes taps', () => {
      const element = (): HTMLElement | null => map.querySelector('[data-marker-id="student1"]');
      layer.update([marker('student1', { onTap: vi.fn() })]);
      expect(element()?.style.cursor).toBe('pointer');
      layer.update([marker('student1', { onTap: vi.fn() })]);
      expect(element()?.style.cursor).toBe('pointer');
      layer.update([marker('student1')]);
      expect(element()?.style.cursor).toBe('');
    });
  });
});
